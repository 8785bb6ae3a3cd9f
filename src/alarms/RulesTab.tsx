import { useState, type Dispatch, type SetStateAction } from 'react';
import { apiRequest } from '../frame/api';
import { usePaginator } from '../frame/usePaginator';
import type { AttrDict } from '../domain/attrNaming';
import { bindField, LedgerTable } from '../frame/kit/LedgerParts';
import { failureMessage, type AlarmPageActions } from './alarmActions';
import { CodeSelect, EditorPanel, EditToggleButton } from './EditorParts';
import {
  alertLevels,
  alertOps,
  emptyRuleForm,
  ruleBody,
  ruleConditionText,
  leavesEditedRule,
  ruleFormOf,
  type AlertRule,
  type EditedRuleKey,
  type RuleForm,
} from './model/alertRules';

export interface RulesTabProps {
  rules: readonly AlertRule[];
  dict: AttrDict;
  /** Changes on every tab switch, which shows the table's first page again. */
  resetKey: string;
  actions: AlarmPageActions;
}

/** The rule being edited: its key as listed, and its enabled flag, which the form has no field for. */
interface EditedRule extends EditedRuleKey {
  enabled: boolean;
}

interface RuleEditor {
  form: RuleForm;
  edited: EditedRule | null;
}

const emptyEditor: RuleEditor = { form: emptyRuleForm, edited: null };

const deleteRule = (rule: Pick<AlertRule, 'id'>) =>
  apiRequest(`/api/alert-rules/${encodeURIComponent(String(rule.id))}`, { method: 'DELETE' });

/** The tab "规则配置": the rule table and the editor that creates or overwrites a rule. */
export function RulesTab({ rules, dict, resetKey, actions }: RulesTabProps) {
  const pager = usePaginator(rules, resetKey);
  // Form and edited rule change together: a deletion that lands later resets both or neither.
  const [editor, setEditor] = useState<RuleEditor>(emptyEditor);
  const { form, edited } = editor;
  const setForm: Dispatch<SetStateAction<RuleForm>> = (next) =>
    setEditor((current) => ({
      ...current,
      form: typeof next === 'function' ? next(current.form) : next,
    }));
  const field = (name: keyof RuleForm) => bindField(form, setForm, name);

  const stopEditing = () => setEditor(emptyEditor);
  const startEditing = (rule: AlertRule) =>
    setEditor({
      form: ruleFormOf(rule),
      edited: { id: rule.id, name: rule.name, attrKey: rule.attrKey, enabled: rule.enabled },
    });

  // The form stays open to typing while a save runs; the backend decides create or overwrite.
  // A renamed rule (new name or attribute) is saved as another one, so the old one is removed after it.
  const save = async () => {
    let answer: unknown;
    try {
      answer = await apiRequest('/api/alert-rules', {
        method: 'POST',
        body: JSON.stringify(ruleBody(form, edited?.enabled ?? true)),
      });
    } catch (failure) {
      actions.setError(failureMessage(failure, '保存失败'));
      return;
    }
    stopEditing();
    let notice = '规则已保存';
    if (edited && leavesEditedRule(edited, form, answer)) {
      try {
        await deleteRule(edited);
        notice = `规则已保存，原规则「${edited.name}」已删除`;
      } catch (failure) {
        actions.setError(`原规则「${edited.name}」未能删除：${failureMessage(failure, '删除失败')}`);
      }
    }
    actions.setNotice(notice);
    await actions.reload();
  };

  // Rules are deleted without confirmation: a rule is quickly saved again.
  const remove = async (rule: AlertRule) => {
    try {
      await deleteRule(rule);
    } catch (failure) {
      actions.setError(failureMessage(failure, '删除失败'));
      return;
    }
    setEditor((current) => (current.edited?.id === rule.id ? emptyEditor : current));
    await actions.reload();
  };

  return (
    <div className="alarm-split">
      <LedgerTable
        className="alarm-rules"
        columns={['名称', '条件', '级别', '启用', '操作']}
        pager={pager}
        toolbar={<h2 className="panel-title">已有规则</h2>}
      >
        {pager.slice.map((rule) => {
          const editing = edited?.id === rule.id;
          return (
            <tr key={rule.id} className={editing ? 'is-selected' : undefined}>
              <td>{rule.name}</td>
              <td className="mono">{ruleConditionText(dict, rule)}</td>
              <td>{rule.level}</td>
              <td>{rule.enabled ? '是' : '否'}</td>
              <td>
                <span className="row-actions alarm-row-actions">
                  <EditToggleButton
                    editing={editing}
                    onEdit={() => startEditing(rule)}
                    onCancel={stopEditing}
                  />
                  <button type="button" className="btn btn-danger" onClick={() => void remove(rule)}>
                    删除
                  </button>
                </span>
              </td>
            </tr>
          );
        })}
      </LedgerTable>
      <EditorPanel
        label="规则编辑"
        title={edited ? '修改规则' : '新建 / 覆盖规则'}
        editing={edited?.id ?? null}
        submitText="保存规则"
        onSubmit={() => void save()}
      >
        <label className="field">
          <span>名称</span>
          <input {...field('name')} />
        </label>
        <label className="field">
          <span>属性键</span>
          <input placeholder="pressure" {...field('attrKey')} />
        </label>
        <label className="field">
          <span>比较</span>
          <CodeSelect binding={field('op')} options={alertOps} />
        </label>
        <label className="field">
          <span>阈值</span>
          <input type="number" step="any" inputMode="decimal" {...field('threshold')} />
        </label>
        <label className="field">
          <span>级别</span>
          <CodeSelect binding={field('level')} options={alertLevels} />
        </label>
        <label className="field">
          <span>备注</span>
          <input {...field('note')} />
        </label>
      </EditorPanel>
    </div>
  );
}
