import { describe, expect, it } from 'vitest';
import { faceSpans } from './skyPrefilter';

describe('faceSpans', () => {
  it.each([
    { sizes: [], length: 0, firstOfLevels: [] },
    { sizes: [8], length: 6 * 8 * 8 * 4, firstOfLevels: [0] },
    { sizes: [16, 8], length: 6 * (256 + 64) * 4, firstOfLevels: [0, 6 * 256 * 4] },
    {
      sizes: [512, 256, 128, 64, 32, 16, 8],
      length: 6 * 4 * (512 ** 2 + 256 ** 2 + 128 ** 2 + 64 ** 2 + 32 ** 2 + 16 ** 2 + 8 ** 2),
      firstOfLevels: [0, 6 * 4 * 512 ** 2, 6 * 4 * (512 ** 2 + 256 ** 2)],
    },
  ])('lays the six faces of each level of $sizes end to end', ({ sizes, length, firstOfLevels }) => {
    const laid = faceSpans(sizes);
    expect(laid.length).toBe(length);
    expect(laid.spans).toHaveLength(sizes.length * 6);
    // Level by level, face by face, each face right after the one before.
    laid.spans.forEach((span, index) => {
      expect(span).toMatchObject({ level: Math.floor(index / 6), face: index % 6, size: sizes[span.level] });
      const next = laid.spans[index + 1]?.offset ?? laid.length;
      expect(next - span.offset).toBe(span.size * span.size * 4);
    });
    firstOfLevels.forEach((offset, level) => expect(laid.spans[level * 6]!.offset).toBe(offset));
  });
});
