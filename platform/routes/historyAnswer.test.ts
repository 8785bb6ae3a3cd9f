/*
 * Checks the hand-written JSON of a history answer against JSON.stringify on random input. A plain
 * reference builds the same answer as objects, and fast-check looks for a key, samples, selection
 * or time zone for which the two texts differ in even one character.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { historyAnswerJson } from './historyAnswer';
import { formatTimeText } from '../store/timeText';

/** The answer as objects, serialised the ordinary way: what the written JSON must equal. */
function expectedJson(attr: string, times: number[], values: number[], kept: number[], timeZone: string) {
  // JSON.stringify turns NaN and Infinity into null and -0 into 0, so the written text has to do
  // so too. `meta` appears just when some samples were left out.
  return JSON.stringify({
    data: {
      attrs: {
        measures: [{ attr, values: kept.map((i) => [formatTimeText(times[i]!, timeZone), values[i]]) }],
      },
    },
    ...(kept.length < times.length ? { meta: { rawPoints: times.length } } : {}),
  });
}

describe('historyAnswerJson', () => {
  it('writes what JSON.stringify writes, for any key, instants, values and kept points', () => {
    const sample = fc.tuple(
      // Instants from before year 0 to after 9999, so Intl's own texts appear too.
      fc.integer({ min: -70_000_000_000_000, max: 260_000_000_000_000 }),
      fc.oneof(fc.double(), fc.constantFrom(0, -0, 1e21, 5e-324, Number.NaN, Infinity)),
    );
    fc.assert(
      fc.property(
        fc.string(),
        fc.array(sample, { maxLength: 40 }),
        fc.constantFrom('Asia/Shanghai', 'UTC', 'America/New_York'),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (attr, points, timeZone, share) => {
          const times = points.map(([t]) => t);
          const values = points.map(([, v]) => v);
          // Multiples of 0.618 spread the kept indexes over the list, in rising order. A share of
          // 0.5 keeps 0, 2 and 4 (fractions 0, 0.236, 0.472) and drops 1 and 3 (0.618, 0.854). A
          // share of 0 keeps none, a share of 1 all.
          const kept = times.map((_, i) => i).filter((i) => (i * 0.618) % 1 < share);
          const samples = {
            times: Float64Array.from(times),
            values: Float64Array.from(values),
            length: times.length,
          };
          const written = historyAnswerJson(attr, samples, kept, timeZone);
          expect(written).toBe(expectedJson(attr, times, values, kept, timeZone));
        },
      ),
    );
  });
});
