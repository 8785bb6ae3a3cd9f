import { isJsonObject, memberOf, readList, textList, textOr } from './answerFields';
import { formatValue } from './formatValue';

/** One attribute of the backend's dictionary; `label` may carry the unit at its end. */
export interface AttrDictEntry {
  key: string;
  label: string;
  unit?: string | null;
  aliases?: readonly string[] | null;
}

export type AttrDict = readonly AttrDictEntry[];

/**
 * An entry of a dictionary answer; one without a key gives undefined. A key not yet mapped has no
 * label: it is labelled with the key itself, so the naming functions show the key.
 */
export function readAttrDictEntry(item: unknown): AttrDictEntry | undefined {
  if (!isJsonObject(item)) return undefined;
  const key = textOr(item.key, undefined);
  if (key === undefined) return undefined;
  return {
    key,
    label: textOr(item.label, key),
    unit: textOr(item.unit, ''),
    aliases: textList(item.aliases),
  };
}

/** The entries of GET /api/dict/attrs; an `items` that is not a list is an empty dictionary. */
export function readAttrDict(answer: unknown): AttrDictEntry[] {
  return readList(memberOf(answer, 'items'), readAttrDictEntry);
}

type Pass = (entry: AttrDictEntry, name: string, lowered: string) => boolean;

// Strongest match first: any key beats any alias, any alias beats any label.
const lookupPasses: readonly Pass[] = [
  (entry, name) => entry.key === name,
  (entry, _name, lowered) => entry.key.toLowerCase() === lowered,
  (entry, name) => (entry.aliases ?? []).some((alias) => alias === name),
  (entry, _name, lowered) => (entry.aliases ?? []).some((alias) => alias.toLowerCase() === lowered),
  (entry, name) => entry.label === name,
  (entry, _name, lowered) => entry.label.toLowerCase() === lowered,
];

/** The dictionary entry of a key, alias or label; the dictionary's order breaks ties. */
export function lookupAttr(dict: AttrDict, name: string): AttrDictEntry | undefined {
  const trimmed = name.trim();
  const lowered = trimmed.toLowerCase();
  for (const pass of lookupPasses) {
    const found = dict.find((entry) => pass(entry, trimmed, lowered));
    if (found) return found;
  }
  return undefined;
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The label without a trailing unit written as 「 (MPa)」, 「（MPa）」 or 「 MPa」. */
export function stripLabelUnit(label: string, unit: string | null | undefined): string {
  const trimmedUnit = (unit ?? '').trim();
  if (label === '' || trimmedUnit === '') return label;
  const literal = escapePattern(trimmedUnit);
  const inParentheses = new RegExp(`\\s*[(（]${literal}[)）]\\s*$`, 'iu');
  const afterBlank = new RegExp(`\\s+${literal}\\s*$`, 'iu');
  return label.replace(inParentheses, '').replace(afterBlank, '').trim();
}

/** The unit of a name's entry, "" when there is none. */
export function attrUnit(dict: AttrDict, name: string): string {
  return lookupAttr(dict, name)?.unit ?? '';
}

/** The display name of a key; with `withUnit`, followed by 「（unit）」. Unknown names stay as given. */
export function attrDisplayName(dict: AttrDict, name: string, withUnit = false): string {
  const entry = lookupAttr(dict, name);
  if (!entry) return name;
  const base = stripLabelUnit(entry.label, entry.unit);
  return withUnit && entry.unit ? `${base}（${entry.unit}）` : base;
}

/** 「{name} - {value} {unit}」 for attribute selectors. */
export function attrOptionText(dict: AttrDict, key: string, value: unknown): string {
  return `${attrDisplayName(dict, key)} - ${valueWithUnit(dict, key, value)}`;
}

/** 「{value} {unit}」, or the value alone without a unit. */
export function valueWithUnit(dict: AttrDict, key: string, value: unknown): string {
  const unit = attrUnit(dict, key);
  const text = formatValue(value);
  return unit ? `${text} ${unit}` : text;
}
