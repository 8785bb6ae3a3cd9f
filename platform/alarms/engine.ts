import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import { visibleDeviceIds, type DeviceKind } from '../store/devices';
import { currentReadings, type AttrReading, type DeviceReport, type SimDevice } from '../sim/iotDevice';
import { sampleStepMs } from '../sim/series';
import { productOf } from '../sim/thingModels';
import { lookupAttr, stripLabelUnit, type AttrDict } from '../../src/domain/attrNaming';
import { listDict } from './dictStore';
import { enabledRules, type AlertRule } from './ruleStore';
import {
  changeEvent,
  endExpiredHolds,
  openEvent,
  recordTrail,
  unshelved,
  type NewAlertEvent,
} from './eventStore';
import { ruleHolds, namesAttr, type AlertStatus } from './ruleLogic';
import { storeStateReader } from '../store/answerCache';
import { countWrite } from '../store/keptReads';

export interface EvaluateResult {
  ok: boolean;
  scanned: number;
  triggered: number;
  resolved: number;
  /** Devices that answered. */
  online: number;
  message?: string;
}

/**
 * What the engine changed, for whoever publishes it: one event, one device's new report (its
 * pressure and whether a rule held on it, as the summary keeps them), or the summary as a whole.
 */
export type EngineChange =
  | { type: 'opened' | 'changed' | 'resolved'; eventId: number; deviceId: string }
  | {
      type: 'reading';
      deviceId: string;
      online: boolean;
      pressure: number | null;
      breached: boolean;
      readings: AttrReading[];
    }
  | { type: 'summary'; at: number };

export type EngineListener = (change: EngineChange) => void;

interface EngineDevice {
  id: string;
  name: string;
  productKey: DeviceKind;
}

/** A device's report in the current sample slot and what the summary keeps of it. */
interface DeviceState {
  device: EngineDevice;
  online: boolean;
  readings: AttrReading[];
  /** The row of alert_readings last written, to write only what changed. */
  saved: string;
}

interface ActiveEvent {
  id: number;
  deviceId: string;
  status: AlertStatus;
  mutedUntil: number | null;
  shelvedUntil: number | null;
}

const activeColumns = 'status, muted_until AS mutedUntil, shelved_until AS shelvedUntil';

/** The attribute's label as events record it: the dictionary's name without its unit, else the key. */
export function recordedLabel(dict: AttrDict, key: string): string {
  const entry = lookupAttr(dict, key);
  return entry ? stripLabelUnit(entry.label, entry.unit ?? '') : key;
}

const pairKey = (ruleId: number, deviceId: string) => `${ruleId}\u0000${deviceId}`;

/** The devices whose events a step opened and resolved. */
interface StepOutcome {
  opened: string[];
  resolved: string[];
}

/** What a step decided, written when it ends: events to open or resolve, readings to keep, frames. */
interface StepWork {
  events: ({ key: string } & (
    { open: NewAlertEvent; resolve?: undefined } | { open?: undefined; resolve: number; deviceId: string }
  ))[];
  /** The summary's row per device ("online|pressure|breached"). */
  rows: Map<string, string>;
  readings: EngineChange[];
}

/** Milliseconds of evaluation before a step lets the event loop answer requests. */
const sliceMs = 4;

/**
 * The alarm engine: it keeps every enabled rule, the dictionary, each device's current report and
 * each rule's active event per device, and evaluates only what changed since its last step: a new
 * sample slot (every device reports anew), changed rules, dictionary or catalog (everything again),
 * an event an operator changed or a mute that ran out (that device). A step between two such
 * changes reads three small fingerprints and writes nothing, so an evaluation request answers from
 * state however large the region. The simulator's tick and the evaluation request call the same
 * `step`.
 */
export class AlarmEngine {
  private readonly listeners = new Set<EngineListener>();
  private configPrint = '';
  private slot = Number.NaN;
  private rules: AlertRule[] = [];
  private dict: AttrDict = [];
  /** Which reported keys each rule names (through the dictionary), by rule and key. */
  private watched = new Map<string, boolean>();
  private devices = new Map<string, DeviceState>();
  private active = new Map<string, ActiveEvent>();
  /** Devices to evaluate again at the next step though their report is unchanged. */
  private readonly dirty = new Set<string>();
  /** Devices that reported out of their schedule: their report is read again at the next step. */
  private readonly reported = new Set<string>();
  private onlineCount = 0;
  private timer: NodeJS.Timeout | undefined;
  /** The step under way, if any. */
  private running: Promise<StepOutcome> | undefined;
  private readonly storeState: () => string;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    /** The simulator's reports; the running platform's also carry injected readings. */
    private readonly readReport: (device: SimDevice, now: number) => DeviceReport = currentReadings,
  ) {
    this.storeState = storeStateReader(db);
  }

  /** Calls `listener` with every change the engine makes; the answer stops that. */
  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Steps on its own as samples land (checking every `everyMs`), until `stop()`. */
  start(everyMs = 15_000): void {
    this.timer ??= setInterval(() => {
      if (!this.running && Math.floor(this.clock() / sampleStepMs) !== this.slot)
        void this.step(this.clock());
    }, everyMs);
    this.timer.unref();
  }

  /** Stops the tick; answers once the step under way, if any, is complete (the store may close then). */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /**
   * An operator changed an event (ack, mute, shelve, escalate, resolve): its device is evaluated again
   * at the next step, since a closed event whose rule still holds opens a new one.
   */
  eventChanged(eventId: number): void {
    const deviceId = this.refresh(eventId);
    if (deviceId !== undefined) this.emit({ type: 'changed', eventId, deviceId });
  }

  /**
   * Ends the mutes and shelves that ran out by `now` and publishes those events. Every read of the
   * events calls it first; it only goes to the store when a kept event is due (or before the first step).
   */
  endHolds(now: number): void {
    const changes: EngineChange[] = [];
    this.endDueHolds(now, changes);
    for (const change of changes) this.emit(change);
    if (changes.length > 0) this.emit({ type: 'summary', at: now });
  }

  /** Reads one event into the kept state again; answers its device, undefined when it is gone. */
  private refresh(eventId: number): string | undefined {
    const row = this.db
      .prepare(
        `SELECT rule_id AS ruleId, device_id AS deviceId, ${activeColumns} FROM alert_events WHERE id = ?`,
      )
      .get(eventId) as (Omit<ActiveEvent, 'id'> & { ruleId: number | null }) | undefined;
    if (!row) return undefined;
    const { ruleId, ...event } = row;
    if (ruleId !== null) {
      const key = pairKey(ruleId, event.deviceId);
      if (event.status === 'resolved') {
        if (this.active.get(key)?.id === eventId) this.active.delete(key);
      } else this.active.set(key, { id: eventId, ...event });
    }
    this.dirty.add(event.deviceId);
    return event.deviceId;
  }

  /** A device reported out of its schedule (an injected reading): read and evaluated at the next step. */
  deviceReported(deviceId: string): void {
    this.reported.add(deviceId);
  }

  /** One user's evaluation: the engine steps to now, then counts what this user may see. */
  async evaluate(user: AuthUser, now: number): Promise<EvaluateResult> {
    const { opened, resolved } = await this.step(now);
    const idle = { ok: false, scanned: 0, triggered: 0, resolved: 0, online: 0 };
    if (this.rules.length === 0) return { ...idle, message: '没有启用的预警规则，评估未执行' };
    const visible = visibleDeviceIds(this.db, user);
    const sees = (deviceId: string) => visible === 'all' || visible.has(deviceId);
    let scanned = this.devices.size;
    let online = this.onlineCount;
    if (visible !== 'all') {
      scanned = 0;
      online = 0;
      for (const id of visible) {
        const state = this.devices.get(id);
        if (!state) continue;
        scanned += 1;
        if (state.online) online += 1;
      }
    }
    if (scanned === 0) return { ...idle, message: '没有可评估的设备' };
    return {
      ok: true,
      scanned,
      triggered: opened.filter(sees).length,
      resolved: resolved.filter(sees).length,
      online,
    };
  }

  /**
   * Brings the engine to `now` and answers the devices whose events it opened and resolved (a device
   * once per event). One step at a time: a step asked for while one runs waits for it.
   */
  async step(now: number): Promise<StepOutcome> {
    while (this.running) await this.running.catch(() => undefined);
    const running = this.run(now);
    this.running = running;
    try {
      return await running;
    } finally {
      if (this.running === running) this.running = undefined;
    }
  }

  /**
   * One step. A new sample slot (or changed rules, dictionary or catalog) evaluates every device, which
   * at a hundred times the seeded region takes a good part of a second: the devices are evaluated in
   * slices of a few milliseconds, the event loop answering requests in between, and what they decided
   * is written at the end in one go. Rules or catalog changed meanwhile start the evaluation over. The
   * changes are published in slices too, after the writes.
   */
  private async run(now: number): Promise<StepOutcome> {
    const changes: EngineChange[] = [];
    let reloaded = false;
    let wanted: string[] = [];
    let fresh = false;
    let reread = new Set<string>();
    let next = 0;
    let step: StepWork = { events: [], rows: new Map(), readings: [] };
    let seen = '';
    const begin = () => {
      const slot = Math.floor(now / sampleStepMs);
      // A new slot: every device has reported anew.
      fresh = reloaded || slot !== this.slot;
      wanted = fresh ? [...this.devices.keys()] : [...new Set([...this.dirty, ...this.reported])];
      reread = new Set(this.reported);
      next = 0;
      step = { events: [], rows: new Map(), readings: [] };
      this.slot = slot;
      this.dirty.clear();
      this.reported.clear();
    };
    this.db.transaction(() => {
      reloaded = this.reloadIfChanged();
      this.endDueHolds(now, changes);
      begin();
    })();
    while (this.rules.length > 0 && next < wanted.length) {
      if (next > 0) {
        seen = this.storeState();
        await new Promise((resolve) => setImmediate(resolve));
        // Only a write since the last slice can have changed the rules or the catalog.
        if (this.storeState() !== seen && this.reloadIfChanged()) {
          reloaded = true;
          begin();
        }
      }
      const until = performance.now() + sliceMs;
      while (next < wanted.length && performance.now() < until) {
        const id = wanted[next++]!;
        const state = this.devices.get(id);
        if (state) this.evaluateDevice(state, now, fresh || reread.has(id), step);
      }
    }
    const outcome = this.writeStep(step, now, changes);
    for (let sent = 0; sent < changes.length;) {
      if (sent > 0) await new Promise((resolve) => setImmediate(resolve));
      const until = performance.now() + sliceMs;
      while (sent < changes.length && performance.now() < until) this.emit(changes[sent++]!);
    }
    if (changes.length > 0 || reloaded) this.emit({ type: 'summary', at: now });
    return outcome;
  }

  /**
   * Mutes and shelves whose time ran out: a muted event is open again, a shelved one back in the
   * active views (whoever wrote that first: every read of the events ends them too); those devices
   * are evaluated again.
   */
  private endDueHolds(now: number, changes: EngineChange[]): void {
    const loaded = this.configPrint !== '';
    const due = (event: ActiveEvent) =>
      (event.status === 'muted' && event.mutedUntil !== null && event.mutedUntil <= now) ||
      (event.shelvedUntil !== null && event.shelvedUntil <= now);
    if (loaded && ![...this.active.values()].some(due)) return;
    for (const eventId of endExpiredHolds(this.db, now)) {
      const deviceId = this.refresh(eventId);
      if (deviceId !== undefined) changes.push({ type: 'changed', eventId, deviceId });
    }
  }

  /** Reads the rules, the dictionary and the catalog again when any of them changed. */
  private reloadIfChanged(): boolean {
    const rules = enabledRules(this.db);
    const dict = listDict(this.db);
    const catalog = this.db
      .prepare('SELECT count(*) AS n, max(rowid) AS last, total(rowid) AS sum FROM devices')
      .get() as { n: number; last: number | null; sum: number };
    const print = JSON.stringify([rules, dict, catalog]);
    if (print === this.configPrint) return false;
    this.configPrint = print;
    this.rules = rules;
    this.dict = dict;
    this.watched.clear();
    const rows = this.db
      .prepare('SELECT id, name, product_key AS productKey FROM devices ORDER BY created_at, id')
      .all() as EngineDevice[];
    const kept = this.devices;
    this.devices = new Map(
      rows.map((device) => [
        device.id,
        { device, online: false, readings: [], saved: kept.get(device.id)?.saved ?? '' },
      ]),
    );
    this.onlineCount = 0;
    this.active.clear();
    const active = this.db
      .prepare(
        `SELECT id, rule_id AS ruleId, device_id AS deviceId, ${activeColumns}
           FROM alert_events WHERE status <> 'resolved' AND rule_id IS NOT NULL ORDER BY id`,
      )
      .all() as (ActiveEvent & { ruleId: number })[];
    for (const { ruleId, ...event } of active) this.active.set(pairKey(ruleId, event.deviceId), event);
    // Every device's report is read again below, as after a new sample slot.
    this.slot = Number.NaN;
    return true;
  }

  private watches(rule: AlertRule, key: string): boolean {
    const memo = `${rule.id}\u0000${key}`;
    let known = this.watched.get(memo);
    if (known === undefined) this.watched.set(memo, (known = namesAttr(this.dict, rule.attrKey, key)));
    return known;
  }

  private evaluateDevice(state: DeviceState, now: number, fresh: boolean, step: StepWork): void {
    const { device } = state;
    if (fresh) {
      const report = this.readReport(device, now);
      if (report.online !== state.online) this.onlineCount += report.online ? 1 : -1;
      state.online = report.online;
      state.readings = report.readings;
    }
    if (!state.online) {
      this.saveReading(state, '0||0', step);
      if (fresh)
        step.readings.push({
          type: 'reading',
          deviceId: device.id,
          online: false,
          pressure: null,
          breached: false,
          readings: state.readings,
        });
      return;
    }
    const pressureKey = productOf(device.productKey).pressureKey;
    let pressureBreached = false;
    for (const rule of this.rules) {
      const reading = state.readings.find((candidate) => this.watches(rule, candidate.key));
      if (!reading) continue;
      const holds = ruleHolds(rule.op, reading.val, rule.threshold);
      if (holds && reading.key === pressureKey) pressureBreached = true;
      const key = pairKey(rule.id, device.id);
      const active = this.active.get(key);
      if (holds && !active)
        step.events.push({
          key,
          open: {
            ruleId: rule.id,
            deviceId: device.id,
            deviceName: device.name,
            ruleName: rule.name,
            attrKey: rule.attrKey,
            attrLabel: recordedLabel(this.dict, reading.key),
            op: rule.op,
            threshold: rule.threshold,
            value: reading.val,
            level: rule.level,
          },
        });
      else if (!holds && active && active.status !== 'muted')
        step.events.push({ key, resolve: active.id, deviceId: device.id });
    }
    const pressure = state.readings.find((reading) => reading.key === pressureKey)?.val ?? null;
    this.saveReading(state, `1|${pressure ?? ''}|${pressureBreached ? 1 : 0}`, step);
    if (fresh) {
      const { readings } = state;
      step.readings.push({
        type: 'reading',
        deviceId: device.id,
        online: true,
        pressure,
        breached: pressureBreached,
        readings,
      });
    }
  }

  /** Keeps what the device answered for the summary; an unchanged answer is not written again. */
  private saveReading(state: DeviceState, row: string, step: StepWork): void {
    if (row === state.saved) return;
    state.saved = row;
    step.rows.set(state.device.id, row);
  }

  /**
   * Writes what a step decided, in one transaction: written slice by slice, each slice would change
   * the store and have every kept answer (lists, summary) made again, once per slice. An event an
   * operator closed or a rule's event opened meanwhile is left as they made it (its device is
   * evaluated again at the next step).
   */
  private writeStep(step: StepWork, now: number, changes: EngineChange[]): StepOutcome {
    const opened: string[] = [];
    const resolved: string[] = [];
    const insert = this.db.prepare(
      `INSERT OR REPLACE INTO alert_readings (device_id, online, pressure, breached, evaluated_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const event of step.events) {
        const active = this.active.get(event.key);
        if (event.open && !active && this.devices.has(event.open.deviceId)) {
          const id = openEvent(this.db, event.open, now);
          const { deviceId } = event.open;
          this.active.set(event.key, { id, deviceId, status: 'open', mutedUntil: null, shelvedUntil: null });
          opened.push(deviceId);
          changes.push({ type: 'opened', eventId: id, deviceId });
        } else if (event.resolve !== undefined && active?.id === event.resolve && active.status !== 'muted') {
          // A shelf ends with its alarm: when it rises again that is a new event, in the active views.
          changeEvent(
            this.db,
            active.id,
            { status: 'resolved', resolvedAt: now, mutedUntil: null, ...unshelved },
            now,
          );
          recordTrail(this.db, { eventId: active.id, action: 'resolved', at: now, actor: null });
          this.active.delete(event.key);
          resolved.push(event.deviceId);
          changes.push({ type: 'resolved', eventId: active.id, deviceId: event.deviceId });
        }
      }
      let written = false;
      for (const [deviceId, row] of step.rows) {
        // A device removed while the step ran has no readings to keep.
        if (!this.devices.has(deviceId)) continue;
        written = true;
        const [online, pressure, breached] = row.split('|');
        insert.run(
          deviceId,
          Number(online),
          pressure === '' ? null : Number(pressure),
          Number(breached),
          now,
        );
      }
      if (written) countWrite(this.db, 'alert_readings');
    })();
    changes.push(...step.readings);
    return { opened, resolved };
  }

  private emit(change: EngineChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
