import type Database from 'better-sqlite3';
import { lookupAttr } from '../../src/domain/attrNaming';
import { currentReadings } from '../sim/iotDevice';
import { thingModels } from '../sim/thingModels';
import type { DeviceKind } from '../store/devices';
import { listDict, putDictEntry } from './dictStore';

export interface DictSyncResult {
  products: number;
  properties: number;
  upserted: number;
  harvested: number;
  items: number;
}

/**
 * Pulls the thing models into the dictionary and fills in keys seen in device data. A property
 * creates its entry when there is none and names an entry that is not mapped yet (label = key);
 * an entry an operator has named keeps its label and aliases, and only gains a unit it lacks.
 * Keys that devices report but nothing names become not-mapped entries (`harvested`).
 */
export function syncDict(db: Database.Database, now: number): DictSyncResult {
  return db.transaction((): DictSyncResult => {
    let properties = 0;
    let upserted = 0;
    for (const product of thingModels) {
      for (const property of product.properties) {
        properties += 1;
        const existing = listDict(db).find((entry) => entry.key === property.key);
        const entry = !existing
          ? { key: property.key, label: property.name, unit: property.unit, aliases: [] }
          : {
              ...existing,
              label: existing.label === existing.key ? property.name : existing.label,
              unit: existing.unit || property.unit,
            };
        if (putDictEntry(db, entry, now) !== 'unchanged') upserted += 1;
      }
    }

    const devices = db
      .prepare('SELECT id, product_key AS productKey FROM devices ORDER BY created_at, id')
      .all() as {
      id: string;
      productKey: DeviceKind;
    }[];
    const seen = new Set<string>();
    for (const device of devices) {
      for (const reading of currentReadings(device, now).readings) seen.add(reading.key);
    }
    let harvested = 0;
    for (const key of seen) {
      if (lookupAttr(listDict(db), key)) continue;
      putDictEntry(db, { key, label: key, unit: '', aliases: [] }, now);
      harvested += 1;
    }
    const items = (db.prepare('SELECT COUNT(*) AS n FROM attr_dict').get() as { n: number }).n;
    return { products: thingModels.length, properties, upserted, harvested, items };
  })();
}
