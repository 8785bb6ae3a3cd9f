import type Database from 'better-sqlite3';
import type { AlertLevel, AlertOp } from './ruleLogic';

export interface AlertRuleInput {
  name: string;
  attrKey: string;
  op: AlertOp;
  threshold: number;
  level: AlertLevel;
  enabled: boolean;
  note: string;
}

export interface AlertRule extends AlertRuleInput {
  id: number;
}

const selectRules = `SELECT id, name, attr_key AS attrKey, op, threshold, level, enabled, note FROM alert_rules`;

type RuleRow = Omit<AlertRule, 'enabled'> & { enabled: number };

function toRule(row: RuleRow): AlertRule {
  return { ...row, enabled: row.enabled === 1 };
}

export function listRules(db: Database.Database): AlertRule[] {
  return (db.prepare(`${selectRules} ORDER BY id`).all() as RuleRow[]).map(toRule);
}

export function enabledRules(db: Database.Database): AlertRule[] {
  return (db.prepare(`${selectRules} WHERE enabled = 1 ORDER BY id`).all() as RuleRow[]).map(toRule);
}

/** Creates the rule, or overwrites the one with the same name and key; `created` says which. */
export function saveRule(
  db: Database.Database,
  rule: AlertRuleInput,
  now: number,
): { rule: AlertRule; created: boolean } {
  const params = { ...rule, enabled: rule.enabled ? 1 : 0, now };
  const existing = db
    .prepare('SELECT id FROM alert_rules WHERE name = ? AND attr_key = ?')
    .get(rule.name, rule.attrKey) as { id: number } | undefined;
  if (existing) {
    db.prepare(
      `UPDATE alert_rules SET op = @op, threshold = @threshold, level = @level, enabled = @enabled, note = @note,
         updated_at = @now WHERE id = @id`,
    ).run({ ...params, id: existing.id });
    return { rule: { ...rule, id: existing.id }, created: false };
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO alert_rules (name, attr_key, op, threshold, level, enabled, note, created_at, updated_at)
         VALUES (@name, @attrKey, @op, @threshold, @level, @enabled, @note, @now, @now)`,
      )
      .run(params).lastInsertRowid,
  );
  return { rule: { ...rule, id }, created: true };
}

/**
 * Deletes a rule. Its active events are resolved: without the rule no evaluation would ever end them.
 * The events stay in the history under the rule's name. Answers the ids of the events it resolved,
 * undefined when there was no such rule.
 */
export function deleteRule(db: Database.Database, id: number, now: number): number[] | undefined {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO alert_trail (event_id, action, at, note)
       SELECT id, 'resolved', ?, '规则已删除' FROM alert_events WHERE rule_id = ? AND status <> 'resolved'`,
    ).run(now, id);
    const resolved = db
      .prepare(
        `UPDATE alert_events SET status = 'resolved', resolved_at = ?, updated_at = ?, shelved_until = NULL
          WHERE rule_id = ? AND status <> 'resolved' RETURNING id`,
      )
      .all(now, now, id) as { id: number }[];
    if (db.prepare('DELETE FROM alert_rules WHERE id = ?').run(id).changes === 0) return undefined;
    return resolved.map((row) => row.id);
  })();
}
