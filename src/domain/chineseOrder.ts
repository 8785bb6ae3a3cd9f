let collator: Intl.Collator | undefined;

/**
 * Orders two names as a Chinese reader expects (by pinyin). The collator is made on first use:
 * loading its data takes a while, which the client's start need not wait for.
 */
export function compareChinese(a: string, b: string): number {
  collator ??= new Intl.Collator('zh');
  return collator.compare(a, b);
}
