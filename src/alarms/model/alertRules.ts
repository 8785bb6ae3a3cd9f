import { formatValue } from '../../domain/formatValue';
import { attrDisplayName, type AttrDict } from '../../domain/attrNaming';
import { answerRecord, idField, numberField, textField } from './answerFields';

export type AlertOp = 'lt' | 'lte' | 'gt' | 'gte' | 'eq';
export type AlertLevel = 'info' | 'warning' | 'critical';

/** A threshold rule as the backend lists it. */
export interface AlertRule {
  id: string | number;
  name: string;
  attrKey: string;
  op: string;
  threshold: number;
  level: string;
  enabled: boolean;
  note?: string;
}

/** The seven fields a rule is saved with; the backend matches it to an existing rule or creates one. */
export type AlertRuleFields = Omit<AlertRule, 'id' | 'note'> & { note: string };

/** The comparison codes and their texts in the form, in the selector's order. */
export const alertOps: readonly { code: AlertOp; text: string }[] = [
  { code: 'lt', text: '小于' },
  { code: 'lte', text: '小于等于' },
  { code: 'gt', text: '大于' },
  { code: 'gte', text: '大于等于' },
  { code: 'eq', text: '等于' },
];

export const alertLevels: readonly { code: AlertLevel; text: string }[] = [
  { code: 'info', text: '提示' },
  { code: 'warning', text: '警告' },
  { code: 'critical', text: '严重' },
];

/** The content of an empty rule form. */
export const defaultAlertRule: AlertRuleFields = {
  name: '',
  attrKey: 'pressure',
  op: 'lt',
  threshold: 0.2,
  level: 'warning',
  enabled: true,
  note: '',
};

/** The rule form as its fields hold it: every entry a text, the threshold as typed. */
export type RuleForm = {
  name: string;
  attrKey: string;
  op: string;
  threshold: string;
  level: string;
  note: string;
};

export function ruleFormOf(rule: AlertRuleFields | AlertRule): RuleForm {
  return {
    name: rule.name,
    attrKey: rule.attrKey,
    op: rule.op,
    threshold: String(rule.threshold),
    level: rule.level,
    note: rule.note ?? '',
  };
}

export const emptyRuleForm: RuleForm = ruleFormOf(defaultAlertRule);

/** The threshold field read as a number; an empty field reads 0. */
export function thresholdOf(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** What "保存规则" sends: the fields as entered, untrimmed, and no id. */
export function ruleBody(form: RuleForm, enabled: boolean): AlertRuleFields {
  return {
    name: form.name,
    attrKey: form.attrKey,
    op: form.op,
    threshold: thresholdOf(form.threshold),
    level: form.level,
    enabled,
    note: form.note,
  };
}

/** The rule being edited as it was listed: what the backend keys rules by, and its id. */
export type EditedRuleKey = Pick<AlertRule, 'id' | 'name' | 'attrKey'>;

/**
 * Whether saving the form for `edited` left the edited rule behind as a second one. The backend
 * keys rules by name and attribute, so a new name or attribute saves another rule; the save's
 * answer names the rule it saved, and without one the form's key is compared as sent.
 */
export function leavesEditedRule(edited: EditedRuleKey, form: RuleForm, answer: unknown): boolean {
  const item = answerRecord(answerRecord(answer).item);
  const savedId = idField(item);
  if (savedId !== '') return String(savedId) !== String(edited.id);
  return form.name !== edited.name || form.attrKey !== edited.attrKey;
}

/** The "条件" cell: the attribute's name (or its key), the comparison code as stored and the threshold. */
export function ruleConditionText(
  dict: AttrDict,
  rule: Pick<AlertRule, 'attrKey' | 'op' | 'threshold'>,
): string {
  const name = attrDisplayName(dict, rule.attrKey) || rule.attrKey;
  return `${name} ${rule.op} ${formatValue(rule.threshold)}`;
}

/** The answer of an on-demand evaluation. */
export interface EvaluateResult {
  ok: boolean;
  scanned: number;
  triggered: number;
  resolved: number;
  message?: string;
}

/** A listed rule; an absent flag reads as enabled, like a rule saved without one. */
export function readAlertRule(item: unknown): AlertRule {
  const record = answerRecord(item);
  return {
    id: idField(record),
    name: textField(record, 'name'),
    attrKey: textField(record, 'attrKey'),
    op: textField(record, 'op'),
    threshold: numberField(record, 'threshold'),
    level: textField(record, 'level'),
    enabled: record.enabled !== false,
    note: textField(record, 'note'),
  };
}

/** An evaluation answer; it ran only when it says so. */
export function readEvaluateResult(answer: unknown): EvaluateResult {
  const record = answerRecord(answer);
  return {
    ok: record.ok === true,
    scanned: numberField(record, 'scanned'),
    triggered: numberField(record, 'triggered'),
    resolved: numberField(record, 'resolved'),
    message: textField(record, 'message'),
  };
}

/** The notice after an evaluation: its counts, or why it did not run. */
export function evaluateNotice(result: EvaluateResult): string {
  if (result.ok) return `评估完成：扫描 ${result.scanned}，触发 ${result.triggered}，恢复 ${result.resolved}`;
  return result.message || '评估未执行';
}
