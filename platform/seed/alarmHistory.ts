import type { AlertRule } from '../alarms/ruleStore';
import type { TrailAction, TrailActor } from '../alarms/eventStore';
import type { DeviceKind } from '../store/devices';
import { productOf } from '../sim/thingModels';
import { seedRandom, type SeedRandom } from './domainRandom';

/**
 * The alarm history a new store starts with: a month of raised, confirmed and closed alarms, so the
 * alarm system's figures and plots have something to show from the first start. Every event is
 * over (resolved), so nothing of it is active: the live views start from the engine alone. The
 * amount does not grow with the seed's scale: it is one operator position's load, and the pairs are
 * drawn from the whole catalogue.
 */

export interface HistoryDevice {
  id: string;
  name: string;
  productKey: DeviceKind;
}

/** An operator who confirms and closes. */
export type HistoryUser = NonNullable<TrailActor>;

export interface HistoryEvent {
  ruleId: number;
  ruleName: string;
  attrKey: string;
  deviceId: string;
  deviceName: string;
  op: AlertRule['op'];
  threshold: number;
  value: number;
  level: AlertRule['level'];
  triggeredAt: number;
  ackedAt: number | null;
  resolvedAt: number;
  /** Oldest first; the first is "opened". */
  trail: { action: TrailAction; at: number; user: HistoryUser | null }[];
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
export const historyDays = 30;
/** The last hour before the first start stays quiet: no flood greets the first sign-in. */
const quietMs = hour;
/** The mean alarms per 10 minutes over a day; the hour of day swings it by half. */
const meanPerInterval = 0.9;
/** How many rule-and-device pairs raise the month's alarms; a few of them raise most. */
const pairCount = 40;

/** Exponentially distributed, with the given mean. */
const exponential = (random: SeedRandom, mean: number) => -Math.log(1 - random.next()) * mean;

/** Poisson-distributed count (Knuth's method; the means here are small). */
function poisson(random: SeedRandom, mean: number): number {
  const limit = Math.exp(-mean);
  let count = 0;
  for (let product = random.next(); product > limit; product *= random.next()) count += 1;
  return count;
}

/** A value on the breaching side of the rule's threshold. */
function breachingValue(rule: AlertRule, random: SeedRandom): number {
  const step = Math.max(Math.abs(rule.threshold) * 0.3, 0.01) * (0.05 + random.next());
  const value = rule.op === 'gt' || rule.op === 'gte' ? rule.threshold + step : rule.threshold - step;
  return Math.round(Math.max(0, value) * 1000) / 1000;
}

interface Pair {
  rule: AlertRule;
  device: HistoryDevice;
}

/** The pairs that raise alarms, most frequent first, with weights falling off as 1/k (a few bad actors). */
function alarmPairs(
  rules: readonly AlertRule[],
  devices: readonly HistoryDevice[],
  random: SeedRandom,
): Pair[] {
  const candidates: Pair[] = [];
  for (const rule of rules) {
    const watching = devices.filter((device) =>
      productOf(device.productKey).properties.some((property) => property.key === rule.attrKey),
    );
    for (const device of random.shuffled(watching).slice(0, pairCount)) candidates.push({ rule, device });
  }
  return random.shuffled(candidates).slice(0, pairCount);
}

/**
 * The month before `now`: alarms at a daily rhythm, a few floods (a station's power dip raises many
 * alarms at once), two chattering episodes of one pair, each alarm confirmed or not and closed by an
 * operator or resolved when its value returned. Deterministic for the same inputs.
 */
export function buildAlarmHistory(
  rules: readonly AlertRule[],
  devices: readonly HistoryDevice[],
  users: readonly HistoryUser[],
  now: number,
  seed = 20_261_201,
): HistoryEvent[] {
  const random = seedRandom(seed);
  const pairs = alarmPairs(rules, devices, random);
  if (pairs.length < 2 || users.length === 0) return [];
  // One pair flaps: it raises nothing but its two chattering episodes.
  const flapping = pairs.pop()!;
  const weights = pairs.map((_, k) => 1 / (k + 1));
  const weightSum = weights.reduce((sum, weight) => sum + weight, 0);
  const pickPair = () => {
    let left = random.next() * weightSum;
    for (let k = 0; k < pairs.length; k += 1) if ((left -= weights[k]!) < 0) return pairs[k]!;
    return pairs[pairs.length - 1]!;
  };

  // A flood's alarms name no pair: each goes to a pair free at its moment, so every one of them is raised.
  const raised: { pair?: Pair; at: number; quick?: boolean }[] = [];
  const start = now - historyDays * day;
  const last = now - quietMs;
  // Everything is over a minute before the first start.
  const endBy = now - minute;
  for (let from = start; from < last; from += 10 * minute) {
    // The day's rhythm: busiest mid-afternoon, calmest before dawn (region time, UTC+8).
    const hourOfDay = ((from + 8 * hour) % day) / hour;
    const mean = meanPerInterval * (1 + 0.5 * Math.sin(((hourOfDay - 9) / 24) * 2 * Math.PI));
    for (let n = poisson(random, mean); n > 0; n -= 1)
      raised.push({ pair: pickPair(), at: from + random.int(0, 10 * minute - 1) });
  }
  // Floods: one within the last day, five more in the month, 13–22 alarms in 10 min.
  const floodStarts = [last - random.int(3, 20) * hour];
  for (let i = 0; i < 5; i += 1)
    floodStarts.push(start + random.int(1, historyDays - 2) * day + random.int(0, 23) * hour);
  for (const floodStart of floodStarts) {
    const count = random.int(13, 22);
    for (let i = 0; i < count; i += 1)
      // Within 6 minutes, from 2 after its start: the intervals of figures asked within 2 minutes of
      // the seed (counted back from their end) still hold each flood whole.
      raised.push({ at: floodStart + 2 * minute + random.int(0, 6 * minute), quick: true });
  }
  // Chattering: three or four alarms of the flapping pair within 45 s, twice in the month.
  for (const episode of [start + 9 * day + 3 * hour, start + 23 * day + 15 * hour]) {
    for (let i = 0, n = random.int(3, 4); i < n; i += 1)
      raised.push({ pair: flapping, at: episode + i * 15_000, quick: true });
  }
  raised.sort((a, b) => a.at - b.at);

  // One active event per pair at a time, as the engine keeps it: the next alarm of a pair comes only
  // after the previous one was over.
  const freeFrom = new Map<Pair, number>();
  const events: HistoryEvent[] = [];
  const free = (pair: Pair, at: number) => (freeFrom.get(pair) ?? 0) <= at;
  for (const { pair: named, at, quick } of raised) {
    const pair = named ?? random.shuffled(pairs).find((candidate) => free(candidate, at));
    if (!pair || !free(pair, at)) continue;
    const { rule, device } = pair;
    const operator = random.pick(users);
    const trail: HistoryEvent['trail'] = [{ action: 'opened', at, user: null }];
    // Quick ones (floods, chatter) clear on their own within seconds to minutes.
    const clearsAt = Math.min(
      at + (quick ? random.int(5_000, 12_000) : Math.max(minute, exponential(random, 45 * minute))),
      endBy,
    );
    let ackedAt: number | null = null;
    const ackAt = at + Math.max(20_000, exponential(random, 6 * minute));
    if (random.chance(0.85) && ackAt < clearsAt) {
      ackedAt = Math.round(ackAt);
      trail.push({ action: 'acked', at: ackedAt, user: operator });
    }
    // A confirmed alarm is closed by its operator about half the time; the rest resolve by themselves.
    const closedByHand = ackedAt !== null && random.chance(0.5);
    const resolvedAt = Math.round(
      Math.min(
        closedByHand ? ackedAt! + Math.max(minute, exponential(random, 25 * minute)) : clearsAt,
        endBy,
      ),
    );
    trail.push({
      action: closedByHand ? 'closed' : 'resolved',
      at: resolvedAt,
      user: closedByHand ? operator : null,
    });
    freeFrom.set(pair, resolvedAt + 1000);
    events.push({
      ruleId: rule.id,
      ruleName: rule.name,
      attrKey: rule.attrKey,
      deviceId: device.id,
      deviceName: device.name,
      op: rule.op,
      threshold: rule.threshold,
      value: breachingValue(rule, random),
      level: rule.level,
      triggeredAt: at,
      ackedAt,
      resolvedAt,
      trail,
    });
  }
  return events;
}
