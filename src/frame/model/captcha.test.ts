/*
 * Checks the captcha alphabet, the drawing of codes and the comparison with typed text, using
 * fixed random sources to make the draws predictable.
 */
import { describe, expect, it } from 'vitest';
import { captchaAlphabet, captchaMatches, makeCaptcha } from './captcha';

describe('makeCaptcha', () => {
  it('draws from the 32 characters without I, O, 0 and 1', () => {
    expect(captchaAlphabet).toHaveLength(32);
    expect(new Set(captchaAlphabet).size).toBe(32);
    expect(captchaAlphabet).not.toMatch(/[IO01]/);
  });

  it.each([
    [0, 'AAAA'],
    [0.999999, '9999'],
    [8 / 32, 'JJJJ'],
  ])('a random source fixed at %d gives %s', (value, code) => {
    expect(makeCaptcha(4, () => value)).toBe(code);
  });

  it('reaches every character and only those, at the length asked for', () => {
    // Stepping by 1/32 is exact in binary, so the draws walk indexes 0 to 31 in order.
    let i = 0;
    const code = makeCaptcha(32, () => i++ / 32);
    expect(code).toBe(captchaAlphabet);
    expect(makeCaptcha()).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
    expect(makeCaptcha(6)).toHaveLength(6);
  });
});

describe('captchaMatches', () => {
  it.each([
    ['ab3k ', 'AB3K', true],
    ['  AB3K', 'AB3K', true],
    ['AB3', 'AB3K', false],
    ['AB 3K', 'AB3K', false],
  ])('%j against %s: %s', (typed, code, ok) => {
    expect(captchaMatches(typed, code)).toBe(ok);
  });
});
