import { formatValue } from '../../domain/formatValue';
import { formatRegionDateTime, parseWallClock, regionTimeZone } from '../../domain/regionTime';
import { attrDisplayName, type AttrDict } from '../../domain/attrNaming';
import { numberOrNull } from '../../domain/answerFields';
import { answerRecord, idField, numberField, numberOrTextField, textField } from './answerFields';

export type AlertStatus = 'open' | 'acked' | 'muted' | 'resolved';

/** An alert event as the backend lists it. */
export interface AlertEvent {
  id: string | number;
  /** Epoch milliseconds or an ISO 8601 date-time text. */
  triggeredAt: number | string;
  deviceId: string;
  deviceName: string;
  /** The device's site, whose pump room shows it; null when it has none. */
  siteId: number | null;
  ruleName: string;
  attrKey: string;
  attrLabel: string;
  op: string;
  threshold: number;
  value: number | string;
  status: string;
  level: string;
  /** While shelved: until when (epoch ms), since when, by whom and why; else null. */
  shelvedUntil: number | null;
  shelvedAt: number | null;
  shelvedBy: string;
  shelveReason: string;
}

/** A listed event; the time and the value stay as the backend gives them (number or text). */
export function readAlertEvent(item: unknown): AlertEvent {
  const record = answerRecord(item);
  return {
    id: idField(record),
    triggeredAt: numberOrTextField(record, 'triggeredAt'),
    deviceId: textField(record, 'deviceId'),
    deviceName: textField(record, 'deviceName'),
    siteId: numberOrNull(record.siteId),
    ruleName: textField(record, 'ruleName'),
    attrKey: textField(record, 'attrKey'),
    attrLabel: textField(record, 'attrLabel'),
    op: textField(record, 'op'),
    threshold: numberField(record, 'threshold'),
    value: numberOrTextField(record, 'value'),
    status: textField(record, 'status'),
    level: textField(record, 'level'),
    shelvedUntil: numberOrNull(record.shelvedUntil),
    shelvedAt: numberOrNull(record.shelvedAt),
    shelvedBy: textField(record, 'shelvedBy'),
    shelveReason: textField(record, 'shelveReason'),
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

/**
 * The events a filter shows, in the order received: "active" keeps the open, acked and muted ones
 * that are not shelved (those are in the shelved list).
 */
export function eventsForFilter(filter: EventFilter, events: readonly AlertEvent[]): AlertEvent[] {
  return filter === 'active'
    ? events.filter((event) => activeStatuses.includes(event.status) && event.shelvedUntil === null)
    : [...events];
}

function showsEvent(filter: EventFilter, event: AlertEvent): boolean {
  if (filter === 'all') return true;
  return filter === 'active'
    ? activeStatuses.includes(event.status) && !event.shelvedUntil
    : event.status === filter;
}

const timeOf = (event: AlertEvent) =>
  typeof event.triggeredAt === 'number' ? event.triggeredAt : Date.parse(event.triggeredAt) || 0;

/**
 * The list a filter shows after the live stream brought `event`: its row replaced in place, or
 * gone when the filter no longer holds it, or a new row placed by time (newest first).
 */
export function withLiveEvent(
  filter: EventFilter,
  events: readonly AlertEvent[],
  event: AlertEvent,
): AlertEvent[] {
  const place = events.findIndex((shown) => String(shown.id) === String(event.id));
  const shows = showsEvent(filter, event);
  if (place >= 0) {
    const next = [...events];
    if (shows) next[place] = event;
    else next.splice(place, 1);
    return next;
  }
  if (!shows) return [...events];
  const later = events.findIndex((shown) => timeOf(shown) <= timeOf(event));
  const next = [...events];
  next.splice(later < 0 ? next.length : later, 0, event);
  return next;
}

/** The shelved list's request: the unresolved events on a shelf. */
export const shelvedEventsPath = '/api/alert-events?status=shelved';

export type EventAction = 'ack' | 'mute' | 'escalate' | 'resolve' | 'shelve' | 'unshelve';

/** The row buttons, in their order, with the body each action sends. */
export const eventActions: readonly {
  code: Exclude<EventAction, 'shelve' | 'unshelve'>;
  text: string;
  body: object;
}[] = [
  { code: 'ack', text: '确认', body: {} },
  { code: 'mute', text: '屏蔽1h', body: { minutes: 60 } },
  { code: 'escalate', text: '升级', body: {} },
  { code: 'resolve', text: '关闭', body: {} },
];

export function eventActionPath(id: string | number, action: EventAction): string {
  return `/api/alert-events/${encodeURIComponent(String(id))}/${action}`;
}

/**
 * A time (`triggeredAt` and the like) as a date and time in the Chinese (China) form on the region's
 * clock, like every other time of the client (a text without offset is a time of that clock); "—"
 * when it reads as no time.
 */
export function eventTimeText(triggeredAt: number | string | null): string {
  if (triggeredAt === null) return '—';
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

/** The durations "搁置" offers, in minutes; "until" takes a chosen time instead. */
export const shelfChoices: readonly { code: string; text: string; minutes?: number }[] = [
  { code: '60', text: '1 小时', minutes: 60 },
  { code: '480', text: '8 小时', minutes: 480 },
  { code: '1440', text: '24 小时', minutes: 1440 },
  { code: 'until', text: '至指定时间' },
];

/**
 * The shelve request's body from the dialog's entries, or the reason it cannot be sent. `untilText`
 * is a datetime-local value, read in the client's time zone.
 */
export function shelveBody(
  choice: string,
  untilText: string,
  reason: string,
  now: number,
): { body: { minutes?: number; until?: number; reason: string } } | { error: string } {
  const trimmed = reason.trim();
  if (trimmed === '') return { error: '请填写搁置原因' };
  const fixed = shelfChoices.find((entry) => entry.code === choice)?.minutes;
  if (fixed !== undefined) return { body: { minutes: fixed, reason: trimmed } };
  const until = untilText === '' ? Number.NaN : new Date(untilText).getTime();
  if (Number.isNaN(until)) return { error: '请选择搁置截止时间' };
  if (until <= now) return { error: '搁置截止时间应晚于现在' };
  return { body: { until, reason: trimmed } };
}

/** One entry of an event's trail. */
export interface TrailEntry {
  id: string | number;
  action: string;
  at: number | string;
  /** "" for the platform itself. */
  userName: string;
  note: string;
  until: number | null;
}

export function readTrailEntry(item: unknown): TrailEntry {
  const record = answerRecord(item);
  return {
    id: idField(record),
    action: textField(record, 'action'),
    at: numberOrTextField(record, 'at'),
    userName: textField(record, 'userName'),
    note: textField(record, 'note'),
    until: numberOrNull(record.until),
  };
}

const trailTexts: Record<string, string> = {
  opened: '触发',
  acked: '确认',
  muted: '屏蔽',
  unmuted: '屏蔽到期',
  shelved: '搁置',
  unshelved: '取消搁置',
  escalated: '升级',
  closed: '关闭',
  resolved: '恢复',
};

/** What a trail entry did, in words; an unknown code as it is. */
export function trailActionText(action: string): string {
  return trailTexts[action] ?? action;
}

export function trailPath(id: string | number): string {
  return `/api/alert-events/${encodeURIComponent(String(id))}/trail`;
}
