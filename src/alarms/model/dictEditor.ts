import type { AttrDictEntry } from '../../domain/attrNaming';
import { answerRecord, numberField } from './answerFields';

/** The dictionary entry form: every field a text, the aliases comma-separated. */
export type DictForm = {
  key: string;
  label: string;
  unit: string;
  aliases: string;
};

export const emptyDictForm: DictForm = { key: '', label: '', unit: '', aliases: '' };

/** The form of an entry being edited: its aliases joined with the full-width comma. */
export function dictFormOf(entry: AttrDictEntry): DictForm {
  return {
    key: entry.key,
    label: entry.label,
    unit: entry.unit ?? '',
    aliases: (entry.aliases ?? []).join('，'),
  };
}

/** The alias text split at every "," and "，", each piece trimmed, empty pieces dropped. */
export function splitAliases(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** What "保存字典" sends: key, label and unit as typed, the aliases split. */
export function dictBody(form: DictForm): { key: string; label: string; unit: string; aliases: string[] } {
  return { key: form.key, label: form.label, unit: form.unit, aliases: splitAliases(form.aliases) };
}

/** An entry whose label is still its key has not been mapped yet. */
export function isUnmapped(entry: AttrDictEntry): boolean {
  return entry.label === entry.key;
}

/** The "别名" cell: the aliases joined with "、", or "—". */
export function aliasesText(entry: AttrDictEntry): string {
  const aliases = entry.aliases ?? [];
  return aliases.length > 0 ? aliases.join('、') : '—';
}

/** The answer of the thing-model synchronisation. */
export interface DictSyncResult {
  products: number;
  properties: number;
  upserted: number;
  harvested?: number;
  items: number;
}

/** A synchronisation answer; `harvested` stays absent when the backend does not count it. */
export function readDictSyncResult(answer: unknown): DictSyncResult {
  const record = answerRecord(answer);
  const result: DictSyncResult = {
    products: numberField(record, 'products'),
    properties: numberField(record, 'properties'),
    upserted: numberField(record, 'upserted'),
    items: numberField(record, 'items'),
  };
  if (record.harvested !== undefined) result.harvested = numberField(record, 'harvested');
  return result;
}

/** The notice after a synchronisation; the harvested count only when there was one. */
export function dictSyncNotice(result: DictSyncResult): string {
  const harvested = result.harvested ? ` · 补全未映射 ${result.harvested}` : '';
  return `已同步物模型：产品 ${result.products} · 属性 ${result.properties} · 更新 ${result.upserted}${harvested} · 字典 ${result.items}`;
}
