import type { SampleColumns } from '../sim/series';
import { formatTimeText } from '../store/timeText';

/**
 * JSON of a time text: "YYYY-MM-DD HH:mm:ss" holds nothing JSON escapes, so it goes between quotes
 * as it is; the few other texts (years outside four digits) through JSON.stringify.
 */
const timeJson = (text: string) => (text.length === 19 ? `"${text}"` : JSON.stringify(text));

/**
 * The JSON of a history answer: `{ data: { attrs: { measures: [{ attr, values }] } }, meta? }`
 * with `values` the kept samples as `[time text, value]`, and `meta.rawPoints` when samples were
 * left out. Written directly, as `JSON.stringify` would write it, since building a thousand small
 * arrays to serialise them cost more than the samples themselves.
 */
export function historyAnswerJson(
  attr: string,
  samples: SampleColumns,
  kept: readonly number[],
  timeZone: string,
): string {
  let values = '';
  for (let k = 0; k < kept.length; k += 1) {
    const i = kept[k]!;
    const text = formatTimeText(samples.times[i]!, timeZone);
    const value = samples.values[i]!;
    values += (k === 0 ? '[' : ',[') + timeJson(text) + (Number.isFinite(value) ? `,${value}]` : ',null]');
  }
  const meta = kept.length < samples.length ? `,"meta":{"rawPoints":${samples.length}}` : '';
  return `{"data":{"attrs":{"measures":[{"attr":${JSON.stringify(attr)},"values":[${values}]}]}}${meta}}`;
}
