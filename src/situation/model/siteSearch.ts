import type { SiteRecord } from '../../domain/siteRecords';
import { compareChinese } from '../../domain/chineseOrder';

/** Blanks and the separators people type differently: middle dots, full stops, commas, dashes, underscores. */
const ignoredCharacters = /[\s\u00b7\u30fb.\u3002,\uff0c\u3001_\-\u2014]/gu;

/** Lower case without blanks and separators, so "青石·小区" and "青石 小区" read alike. */
export function normaliseSearchText(text: string): string {
  return text.toLowerCase().replace(ignoredCharacters, '');
}

export const nameWeight = 4000;
export const addressWeight = 1200;
const subsequenceFactor = 0.55;
const gapPenalty = 6;

/**
 * How well `needle` matches `haystack` (both normalised): a substring scores `weight` less its
 * position; characters found in order with gaps score 55 % of it less 6 per skipped character, at
 * least 1; no match scores 0.
 */
export function fuzzyScore(haystack: string, needle: string, weight: number): number {
  if (haystack === '' || needle === '') return 0;
  const at = haystack.indexOf(needle);
  if (at >= 0) return weight - at;
  let previous = -1;
  let gaps = 0;
  for (let i = 0; i < needle.length; i += 1) {
    const found = haystack.indexOf(needle[i]!, previous + 1);
    if (found < 0) return 0;
    if (i > 0) gaps += found - previous - 1;
    previous = found;
  }
  return Math.max(1, Math.round(weight * subsequenceFactor) - gaps * gapPenalty);
}

/**
 * The sites matching the query, best first; equal scores in Chinese collation of their names (pinyin),
 * equal names in input order. A query that normalises to nothing lists every site as it came.
 */
export function rankSites<T extends Pick<SiteRecord, 'name' | 'address'>>(
  sites: readonly T[],
  query: string,
): T[] {
  const q = normaliseSearchText(query.trim());
  if (q === '') return [...sites];
  const scored: { site: T; score: number }[] = [];
  for (const site of sites) {
    const nameScore = fuzzyScore(normaliseSearchText(site.name), q, nameWeight);
    const score =
      nameScore > 0 ? nameScore : fuzzyScore(normaliseSearchText(site.address ?? ''), q, addressWeight);
    if (score > 0) scored.push({ site, score });
  }
  // Array sort is stable, so equal names keep their input order.
  scored.sort((a, b) => b.score - a.score || compareChinese(a.site.name, b.site.name));
  return scored.map((entry) => entry.site);
}
