import type { SiteRecord } from './siteRecords';

// Blanks and the separators people type differently from the stored names.
const ignoredCharacters = /[\s·・.。,，、_\-—]/gu;

/** Lower case, without white space and without the dots, commas, dashes and underscores of a name. */
export function normaliseSearchText(text: string): string {
  return text.toLowerCase().replace(ignoredCharacters, '');
}

const nameWeight = 4000;
const addressWeight = 1200;
const subsequenceFactor = 0.55;
const gapPenalty = 6;

/**
 * How well `needle` matches `haystack` (both normalised), 0 for no match: a contained needle scores
 * the weight less its position; a needle found only as a subsequence scores less, the more so the
 * more characters it skips.
 */
export function fuzzyScore(haystack: string, needle: string, weight: number): number {
  if (haystack === '' || needle === '') return 0;
  const at = haystack.indexOf(needle);
  if (at >= 0) return weight - at;
  let previous = -1;
  let gaps = 0;
  for (let index = 0; index < needle.length; index += 1) {
    const found = haystack.indexOf(needle[index]!, previous + 1);
    if (found < 0) return 0;
    if (index > 0) gaps += found - previous - 1;
    previous = found;
  }
  return Math.max(1, Math.round(weight * subsequenceFactor) - gaps * gapPenalty);
}

const byChineseName = new Intl.Collator('zh');

/** The sites that match `query`, best first; every site, in its order, for an empty query. */
export function rankSites<T extends Pick<SiteRecord, 'name' | 'address'>>(
  sites: readonly T[],
  query: string,
): T[] {
  const needle = normaliseSearchText(query.trim());
  if (needle === '') return [...sites];
  const scored: { site: T; score: number; order: number }[] = [];
  sites.forEach((site, order) => {
    const nameScore = fuzzyScore(normaliseSearchText(site.name), needle, nameWeight);
    const score =
      nameScore > 0 ? nameScore : fuzzyScore(normaliseSearchText(site.address ?? ''), needle, addressWeight);
    if (score > 0) scored.push({ site, score, order });
  });
  scored.sort(
    (a, b) => b.score - a.score || byChineseName.compare(a.site.name, b.site.name) || a.order - b.order,
  );
  return scored.map((entry) => entry.site);
}
