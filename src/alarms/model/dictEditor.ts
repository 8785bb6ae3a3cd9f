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

/** An alias of the form that another entry already carries. */
export interface AliasClash {
  alias: string;
  entry: AttrDictEntry;
}

/**
 * The form's aliases that an entry under another key already has, compared as lookups compare them
 * (without case): with two entries for one alias, which one a lookup finds depends on their order.
 */
export function aliasClashes(dict: readonly AttrDictEntry[], form: DictForm): AliasClash[] {
  const clashes: AliasClash[] = [];
  for (const alias of splitAliases(form.aliases)) {
    const lowered = alias.toLowerCase();
    const entry = dict.find(
      (other) =>
        other.key !== form.key && (other.aliases ?? []).some((taken) => taken.toLowerCase() === lowered),
    );
    if (entry) clashes.push({ alias, entry });
  }
  return clashes;
}

/** The warning before saving clashing aliases, naming each entry that has one. */
export function aliasClashText(clashes: readonly AliasClash[]): string {
  const named = clashes.map(({ alias, entry }) => `别名「${alias}」已属于「${entry.label}」（${entry.key}）`);
  return `${named.join('；')}。同一别名有两条时，按名称查找找到哪一条取决于字典顺序。仍要保存吗？`;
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
