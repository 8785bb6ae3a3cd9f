import { formatValue } from '../../domain/formatValue';
import { formatRegionDateTime, parseWallClock, regionTimeZone } from '../../domain/regionTime';
import { attrDisplayName, type AttrDict } from '../../domain/attrNaming';
import { answerRecord, idField, numberField, numberOrTextField, textField } from './answerFields';

export type AlertStatus = 'open' | 'acked' | 'muted' | 'resolved';

/** An alert event as the backend lists it. */
export interface AlertEvent {
  id: string | number;
  /** Epoch milliseconds or an ISO 8601 date-time text. */
  triggeredAt: number | string;
  deviceId: string;
  deviceName: string;
  ruleName: string;
  attrKey: string;
  attrLabel: string;
  op: string;
  threshold: number;
  value: number | string;
  status: string;
  level: string;
}

/** A listed event; the time and the value stay as the backend gives them (number or text). */
export function readAlertEvent(item: unknown): AlertEvent {
  const record = answerRecord(item);
  return {
    id: idField(record),
    triggeredAt: numberOrTextField(record, 'triggeredAt'),
    deviceId: textField(record, 'deviceId'),
    deviceName: textField(record, 'deviceName'),
    ruleName: textField(record, 'ruleName'),
    attrKey: textField(record, 'attrKey'),
    attrLabel: textField(record, 'attrLabel'),
    op: textField(record, 'op'),
    threshold: numberField(record, 'threshold'),
    value: numberOrTextField(record, 'value'),
    status: textField(record, 'status'),
    level: textField(record, 'level'),
  };
}

export type EventFilter = 'active' | AlertStatus | 'all';

/** The entries of the "筛选" selector, in their order. */
export const eventFilters: readonly { code: EventFilter; text: string }[] = [
  { code: 'active', text: '活动中' },
  { code: 'open', text: '待确认' },
  { code: 'acked', text: '已确认' },
  { code: 'muted', text: '已屏蔽' },
  { code: 'resolved', text: '已恢复' },
  { code: 'all', text: '全部' },
];

const activeStatuses: readonly string[] = ['open', 'acked', 'muted'];

/** The events request of a filter: the newest 100 for "active", else the filter as `status`. */
export function eventsPath(filter: EventFilter): string {
  return filter === 'active'
    ? '/api/alert-events?limit=100'
    : `/api/alert-events?status=${encodeURIComponent(filter)}`;
}

/** The events a filter shows, in the order received: "active" keeps the open, acked and muted ones. */
export function eventsForFilter(filter: EventFilter, events: readonly AlertEvent[]): AlertEvent[] {
  return filter === 'active' ? events.filter((event) => activeStatuses.includes(event.status)) : [...events];
}

export type EventAction = 'ack' | 'mute' | 'escalate' | 'resolve';

/** The row buttons, in their order, with the body each action sends. */
export const eventActions: readonly { code: EventAction; text: string; body: object }[] = [
  { code: 'ack', text: '确认', body: {} },
  { code: 'mute', text: '屏蔽1h', body: { minutes: 60 } },
  { code: 'escalate', text: '升级', body: {} },
  { code: 'resolve', text: '关闭', body: {} },
];

export function eventActionPath(id: string | number, action: EventAction): string {
  return `/api/alert-events/${encodeURIComponent(String(id))}/${action}`;
}

/**
 * `triggeredAt` as a date and time in the Chinese (China) form on the region's clock, like every
 * other time of the client (a text without offset is a time of that clock); "—" when it reads as no time.
 */
export function eventTimeText(triggeredAt: number | string): string {
  const ms = typeof triggeredAt === 'number' ? triggeredAt : parseWallClock(triggeredAt, regionTimeZone());
  return Number.isFinite(ms) ? formatRegionDateTime(ms) : '—';
}

/**
 * The muted line under the rule name: the attribute (its dictionary name, from the key or else the
 * recorded label; failing that the label, then the key), the comparison code and the threshold.
 */
export function eventRuleLine(
  dict: AttrDict,
  event: Pick<AlertEvent, 'attrKey' | 'attrLabel' | 'op' | 'threshold'>,
): string {
  const named = attrDisplayName(dict, event.attrKey || event.attrLabel);
  const attr = named || event.attrLabel || event.attrKey;
  return `${attr} ${event.op} ${formatValue(event.threshold)}`;
}
