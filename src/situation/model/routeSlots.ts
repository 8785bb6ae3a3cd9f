import { moveEntry, toRouteStop, type RouteStop } from './routeStops';
import type { SiteRecord } from '../../domain/siteRecords';

/** A slot of the route card: a stop, or empty (undefined). The first is the start, the last the end. */
export type RouteSlot = RouteStop | undefined;

export const maxSlots = 8;
export const emptySlots: readonly RouteSlot[] = [undefined, undefined];

type SlotRole = 'start' | 'via' | 'end';

const slotRoleAt = (index: number, count: number): SlotRole =>
  index === 0 ? 'start' : index === count - 1 ? 'end' : 'via';

const slotTexts: Readonly<Record<SlotRole, { label: string; placeholder: string; dot: string }>> = {
  start: { label: '起点', placeholder: '输入起点', dot: '#3dbe7a' },
  via: { label: '途经', placeholder: '输入途经点', dot: '#d7a35b' },
  end: { label: '终点', placeholder: '输入终点', dot: '#e25b4a' },
};

export const slotLabel = (index: number, count: number) => slotTexts[slotRoleAt(index, count)].label;
export const slotPlaceholder = (index: number, count: number) =>
  slotTexts[slotRoleAt(index, count)].placeholder;
export const slotDotColour = (index: number, count: number) => slotTexts[slotRoleAt(index, count)].dot;

/** The stops the slots stand for, in slot order. */
export function filledSlots(slots: readonly RouteSlot[]): RouteStop[] {
  return slots.filter((slot): slot is RouteStop => slot !== undefined);
}

/**
 * Puts a stop into a slot: into `index` when it is within the list, else into the first empty slot;
 * with every slot filled it becomes a new via point before the end, or, at 8 slots, replaces the end.
 * A stop sits in one slot at most, so its old slot is emptied first.
 */
export function placeInSlot(
  slots: readonly RouteSlot[],
  index: number | undefined,
  stop: RouteStop,
): RouteSlot[] {
  const next = slots.map((slot) => (slot?.id === stop.id ? undefined : slot));
  const target =
    index !== undefined && index >= 0 && index < next.length
      ? index
      : next.findIndex((slot) => slot === undefined);
  if (target >= 0) {
    next[target] = stop;
    return next;
  }
  if (next.length >= maxSlots) return [...next.slice(0, -1), stop];
  return [...next.slice(0, -1), stop, next.at(-1)];
}

export interface RouteBegin {
  slots: RouteSlot[];
  activeSlot: number | undefined;
}

/** The slots that routing starts with: the position as start, the target as end, and the slot to fill next. */
export function beginRoute(here: RouteStop | undefined, target: SiteRecord | undefined): RouteBegin {
  const end = target && toRouteStop(target);
  const same = here !== undefined && end !== undefined && here.id === end.id;
  const slots: RouteSlot[] = [here, same ? undefined : end];
  let activeSlot: number | undefined;
  if (here && end && !same) activeSlot = undefined;
  else activeSlot = here ? 1 : 0;
  return { slots, activeSlot };
}

/** The slots after "设为终点" ("end") or "加途经点" ("via") on a site's card. */
export function addToRoute(slots: readonly RouteSlot[], stop: RouteStop, mode: 'end' | 'via'): RouteSlot[] {
  const base = (slots.length >= 2 ? slots : emptySlots).filter((slot) => slot?.id !== stop.id);
  const first = base[0];
  const last = base.length > 1 ? base.at(-1) : undefined;
  const middle = base.slice(1, -1);
  if (mode === 'end') return [first, ...middle, stop];
  if (1 + middle.length + 1 >= maxSlots) return [first, ...middle, last ?? stop];
  return [first, ...middle, stop, last];
}

/** Clearing a slot: a via point leaves the list, the start or the end is emptied. */
export function clearSlot(slots: readonly RouteSlot[], index: number): RouteSlot[] {
  if (index > 0 && index < slots.length - 1) return slots.filter((_, i) => i !== index);
  return slots.map((slot, i) => (i === index ? undefined : slot));
}

/** An empty via point before the end, to be filled next; none at 8 slots. */
export function addViaSlot(slots: readonly RouteSlot[]): RouteBegin | undefined {
  if (slots.length >= maxSlots) return undefined;
  return { slots: [...slots.slice(0, -1), undefined, slots.at(-1)], activeSlot: slots.length - 1 };
}

/** Moves a slot; the active slot travels with it when it was the one moved. */
export function reorderSlots(
  slots: readonly RouteSlot[],
  activeSlot: number | undefined,
  from: number,
  to: number,
): RouteBegin {
  const moved = moveEntry(slots, from, to);
  if (moved === slots) return { slots: [...slots], activeSlot };
  return { slots: [...moved], activeSlot: activeSlot === from ? to : activeSlot };
}

/** The result card's "清空": the position as start when known, and the slot to fill next. */
export function resetSlots(here: RouteStop | undefined): RouteBegin {
  return { slots: [here, undefined], activeSlot: here ? 1 : 0 };
}

/**
 * The row under the pointer while a grip is dragged: the last row whose vertical extent holds `y`
 * (top edge in, bottom edge out), or undefined over none.
 */
export function rowAtPointer(
  rows: readonly { top: number; bottom: number }[],
  y: number,
): number | undefined {
  let found: number | undefined;
  rows.forEach((row, index) => {
    if (y >= row.top && y < row.bottom) found = index;
  });
  return found;
}

/** The result card's headline; a length the service left out shows as "—". */
export function resultHeadline(busy: boolean, stopCount: number, route: { distanceKm?: number } | undefined) {
  if (busy) return '正在规划路线';
  if (route) return `${route.distanceKm ?? '—'} 公里`;
  if (stopCount < 2) return '选择起点和终点';
  return '还没有道路线';
}

/** The summary line under the wide stop list (shown from two stops on). */
export function stopListSummary(busy: boolean, route: { distanceKm?: number; message: string } | undefined) {
  if (busy) return '正在按道路规划…';
  if (route) return `约 ${route.distanceKm ?? '—'} km · ${route.message || '按道路连接。'}`;
  return '还没有道路线。';
}
