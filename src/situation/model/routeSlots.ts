import type { RouteStop } from './routeStops';

/** The route card's slots: the start, up to six via points and the end; `undefined` is an empty slot. */
export type RouteSlot = RouteStop | undefined;

export const maxSlots = 8;

export interface SlotLook {
  label: string;
  placeholder: string;
  dot: string;
}

/** Label, placeholder and dot colour of the slot at `index` of `count`. */
export function slotLook(index: number, count: number): SlotLook {
  if (index === 0) return { label: '起点', placeholder: '输入起点', dot: '#3dbe7a' };
  if (index === count - 1) return { label: '终点', placeholder: '输入终点', dot: '#e25b4a' };
  return { label: '途经', placeholder: '输入途经点', dot: '#d7a35b' };
}

/** The filled slots in slot order: the stops route planning follows while routing is on. */
export const filledSlots = (slots: readonly RouteSlot[]): RouteStop[] =>
  slots.filter((slot): slot is RouteStop => slot !== undefined);

/**
 * Puts `stop` into the slot at `index`, or the first empty one; with every slot filled it becomes a new
 * via point before the end, or replaces the end once there are eight slots. A stop sits in one slot only.
 */
export function placeInSlot(
  slots: readonly RouteSlot[],
  index: number | undefined,
  stop: RouteStop,
): RouteSlot[] {
  const next = slots.map((slot) => (slot?.id === stop.id ? undefined : slot));
  const target = index !== undefined && index >= 0 && index < next.length ? index : next.indexOf(undefined);
  if (target >= 0) {
    next[target] = stop;
    return next;
  }
  if (next.length >= maxSlots) return [...next.slice(0, -1), stop];
  return [...next.slice(0, -1), stop, next[next.length - 1]];
}

export interface RouteStart {
  slots: RouteSlot[];
  activeSlot: number | undefined;
}

/** Routing begins from the current position (when known) towards `target` (when given). */
export function beginRoute(here: RouteStop | undefined, target: RouteStop | undefined): RouteStart {
  const same = here !== undefined && target !== undefined && here.id === target.id;
  const slots: RouteSlot[] = [here, same ? undefined : target];
  const activeSlot = here && target && !same ? undefined : here ? 1 : 0;
  return { slots, activeSlot };
}

/** The site card's "设为终点" (`end`) and "加途经点" (`via`). */
export function addToRoute(slots: readonly RouteSlot[], stop: RouteStop, mode: 'end' | 'via'): RouteSlot[] {
  const base = (slots.length >= 2 ? slots : [undefined, undefined]).filter((slot) => slot?.id !== stop.id);
  const first = base[0];
  const last = base.length > 1 ? base[base.length - 1] : undefined;
  const middle = base.slice(1, -1);
  if (mode === 'end') return [first, ...middle, stop];
  if (1 + middle.length + 1 >= maxSlots) return [first, ...middle, last ?? stop];
  return [first, ...middle, stop, last];
}

/** Clearing a slot removes a via point's row; the start and the end are only emptied. */
export function clearSlot(slots: readonly RouteSlot[], index: number): RouteSlot[] {
  if (index > 0 && index < slots.length - 1) return slots.filter((_, at) => at !== index);
  return slots.map((slot, at) => (at === index ? undefined : slot));
}

/** A new empty via point before the end, active; nothing at eight slots. */
export function addVia(slots: readonly RouteSlot[]): RouteStart | undefined {
  if (slots.length >= maxSlots) return undefined;
  return { slots: [...slots.slice(0, -1), undefined, slots[slots.length - 1]], activeSlot: slots.length - 1 };
}

/** The active index after the slot at `from` moved to `to`: a moved active slot stays active. */
export function activeAfterMove(
  active: number | undefined,
  from: number,
  to: number,
  count: number,
): number | undefined {
  const moved = from !== to && from >= 0 && to >= 0 && from < count && to < count;
  return moved && active === from ? to : active;
}

/** The result card's "清空": the position (when known) as the start, the next slot to fill active. */
export function clearedSlots(here: RouteStop | undefined): RouteStart {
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

/** The result card's headline. */
export function resultHeadline(
  busy: boolean,
  stopCount: number,
  distanceKm: number | undefined,
  hasRoute: boolean,
): string {
  if (busy) return '正在规划路线';
  if (hasRoute) return `${distanceKm ?? ''} 公里`;
  if (stopCount < 2) return '选择起点和终点';
  return '还没有道路线';
}
