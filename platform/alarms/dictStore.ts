import type Database from 'better-sqlite3';
import type { AttrDictEntry } from '../../src/domain/attrNaming';

/** A dictionary entry as stored and answered: unit and aliases always present. */
export interface StoredDictEntry extends AttrDictEntry {
  unit: string;
  aliases: string[];
}

interface DictRow {
  key: string;
  label: string;
  unit: string;
  aliases: string;
}

/** The whole dictionary in its order (entries added later come last). */
export function listDict(db: Database.Database): StoredDictEntry[] {
  const rows = db
    .prepare('SELECT key, label, unit, aliases FROM attr_dict ORDER BY position')
    .all() as DictRow[];
  return rows.map((row) => ({ ...row, aliases: JSON.parse(row.aliases) as string[] }));
}

/** Creates the entry of `key` at the end of the dictionary or replaces it in its place; says which, or that nothing changed. */
export function putDictEntry(
  db: Database.Database,
  entry: StoredDictEntry,
  now: number,
): 'created' | 'updated' | 'unchanged' {
  const aliases = JSON.stringify(entry.aliases);
  const existing = db.prepare('SELECT label, unit, aliases FROM attr_dict WHERE key = ?').get(entry.key) as
    DictRow | undefined;
  if (!existing) {
    db.prepare(
      `INSERT INTO attr_dict (key, label, unit, aliases, position, updated_at)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM attr_dict), ?)`,
    ).run(entry.key, entry.label, entry.unit, aliases, now);
    return 'created';
  }
  if (existing.label === entry.label && existing.unit === entry.unit && existing.aliases === aliases)
    return 'unchanged';
  db.prepare('UPDATE attr_dict SET label = ?, unit = ?, aliases = ?, updated_at = ? WHERE key = ?').run(
    entry.label,
    entry.unit,
    aliases,
    now,
    entry.key,
  );
  return 'updated';
}
