import { lookupAttr, type AttrDict } from '../../src/domain/attrNaming';

export const alertOps = ['lt', 'lte', 'gt', 'gte', 'eq'] as const;
export type AlertOp = (typeof alertOps)[number];

/** In rising order of severity. */
export const alertLevels = ['info', 'warning', 'critical'] as const;
export type AlertLevel = (typeof alertLevels)[number];

export const alertStatuses = ['open', 'acked', 'muted', 'resolved'] as const;
export type AlertStatus = (typeof alertStatuses)[number];
export const activeStatuses: readonly AlertStatus[] = ['open', 'acked', 'muted'];

/** Whether the value compared with the threshold satisfies the comparison. */
export function ruleHolds(op: AlertOp, value: number, threshold: number): boolean {
  if (!Number.isFinite(value)) return false;
  switch (op) {
    case 'lt':
      return value < threshold;
    case 'lte':
      return value <= threshold;
    case 'gt':
      return value > threshold;
    case 'gte':
      return value >= threshold;
    case 'eq':
      return value === threshold;
  }
}

/** The next level up, or none when the level is already the highest. */
export function raisedLevel(level: AlertLevel): AlertLevel | undefined {
  return alertLevels[alertLevels.indexOf(level) + 1];
}

/** The more severe of two levels. */
export function worseLevel(a: AlertLevel | undefined, b: AlertLevel): AlertLevel {
  return a !== undefined && alertLevels.indexOf(a) > alertLevels.indexOf(b) ? a : b;
}

/**
 * Whether a name (a rule's key, a requested key) names a reported attribute: the same key, or both
 * found as the same dictionary entry (so a rule on 「出口压力」 or an alias watches the key the device reports).
 */
export function namesAttr(dict: AttrDict, name: string, attrKey: string): boolean {
  if (name === attrKey) return true;
  const entry = lookupAttr(dict, name);
  return entry !== undefined && lookupAttr(dict, attrKey) === entry;
}
