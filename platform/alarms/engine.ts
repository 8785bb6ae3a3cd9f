import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import { listVisibleDevices } from '../store/devices';
import { currentReadings, type AttrReading, type DeviceReport, type SimDevice } from '../sim/iotDevice';
import { productOf } from '../sim/thingModels';
import { lookupAttr, stripLabelUnit, type AttrDict } from '../../src/domain/attrNaming';
import { listDict } from './dictStore';
import { enabledRules, type AlertRule } from './ruleStore';
import { activeEvent, changeEvent, endExpiredMutes, openEvent } from './eventStore';
import { ruleHolds, namesAttr } from './ruleLogic';

export interface EvaluateResult {
  ok: boolean;
  scanned: number;
  triggered: number;
  resolved: number;
  /** Devices that answered. */
  online: number;
  message?: string;
}

/** What one device answered to an evaluation. */
export interface EvaluatedDevice {
  deviceId: string;
  online: boolean;
  /** Its pressure reading (see the summary's pulse), null when it has none or did not answer. */
  pressure: number | null;
  /** An enabled rule held on its pressure. */
  breached: boolean;
  readings: AttrReading[];
}

/** What one evaluation changed, told once it is committed. */
export interface EvaluationChange {
  now: number;
  /** Ids of the events it opened. */
  opened: number[];
  /** Ids of the events it resolved. */
  resolved: number[];
  devices: EvaluatedDevice[];
}

/** What the running platform lends the engine: its simulator's readings, and who hears of the changes. */
export interface EngineHooks {
  readings: (device: SimDevice, now: number) => DeviceReport;
  onChange: (change: EvaluationChange) => void;
}

const bareEngine: EngineHooks = { readings: currentReadings, onChange: () => undefined };

/** The attribute's label as events record it: the dictionary's name without its unit, else the key. */
function recordedLabel(dict: AttrDict, key: string): string {
  const entry = lookupAttr(dict, key);
  return entry ? stripLabelUnit(entry.label, entry.unit ?? '') : key;
}

/**
 * Evaluates every enabled rule against the current values of every device the user may see: opens an
 * event where a rule holds and none is active, resolves active events whose rule no longer holds
 * (a mute runs out first), and records what each device answered for the summary. A device that
 * does not answer keeps its events as they are.
 */
export function evaluateRules(
  db: Database.Database,
  user: AuthUser,
  now: number,
  hooks: EngineHooks = bareEngine,
): EvaluateResult {
  const change: EvaluationChange = { now, opened: [], resolved: [], devices: [] };
  const outcome = db.transaction((): EvaluateResult => {
    endExpiredMutes(db, now);
    const rules = enabledRules(db);
    const devices = listVisibleDevices(db, user);
    const idle = { ok: false, scanned: 0, triggered: 0, resolved: 0, online: 0 };
    if (rules.length === 0) return { ...idle, message: '没有启用的预警规则，评估未执行' };
    if (devices.length === 0) return { ...idle, message: '没有可评估的设备' };

    const dict = listDict(db);
    const watched = new Map<string, boolean>();
    const watches = (rule: AlertRule, key: string): boolean => {
      const memo = `${rule.id}\u0000${key}`;
      let known = watched.get(memo);
      if (known === undefined) watched.set(memo, (known = namesAttr(dict, rule.attrKey, key)));
      return known;
    };
    const saveReading = db.prepare(
      `INSERT OR REPLACE INTO alert_readings (device_id, online, pressure, breached, evaluated_at) VALUES (?, ?, ?, ?, ?)`,
    );
    const result = { ok: true, scanned: devices.length, triggered: 0, resolved: 0, online: 0 };

    for (const device of devices) {
      const { online, readings } = hooks.readings(device, now);
      if (!online) {
        saveReading.run(device.id, 0, null, 0, now);
        change.devices.push({ deviceId: device.id, online, pressure: null, breached: false, readings });
        continue;
      }
      result.online += 1;
      const pressureKey = productOf(device.productKey).pressureKey;
      let pressureBreached = false;
      for (const rule of rules) {
        const reading = readings.find((candidate) => watches(rule, candidate.key));
        if (!reading) continue;
        const holds = ruleHolds(rule.op, reading.val, rule.threshold);
        if (holds && reading.key === pressureKey) pressureBreached = true;
        const active = activeEvent(db, rule.id, device.id);
        if (holds && !active) {
          const id = openEvent(
            db,
            {
              ruleId: rule.id,
              deviceId: device.id,
              deviceName: device.name,
              ruleName: rule.name,
              attrKey: rule.attrKey,
              attrLabel: recordedLabel(dict, reading.key),
              op: rule.op,
              threshold: rule.threshold,
              value: reading.val,
              level: rule.level,
            },
            now,
          );
          change.opened.push(id);
          result.triggered += 1;
        } else if (!holds && active && active.status !== 'muted') {
          changeEvent(db, active.id, { status: 'resolved', resolvedAt: now, mutedUntil: null }, now);
          change.resolved.push(active.id);
          result.resolved += 1;
        }
      }
      const pressure = readings.find((reading) => reading.key === pressureKey)?.val ?? null;
      saveReading.run(device.id, 1, pressure, pressureBreached ? 1 : 0, now);
      change.devices.push({ deviceId: device.id, online, pressure, breached: pressureBreached, readings });
    }
    return result;
  })();
  if (outcome.ok) hooks.onChange(change);
  return outcome;
}
