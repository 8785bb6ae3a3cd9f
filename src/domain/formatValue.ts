import { valueText } from './answerFields';

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return decimalText.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

// Made on first use: loading a locale's number data takes a while, which the client's start need not
// wait for.
let grouped2: Intl.NumberFormat | undefined;
let grouped3: Intl.NumberFormat | undefined;
const groupedFormat = (maximumFractionDigits: number) =>
  new Intl.NumberFormat('zh-CN', { maximumFractionDigits, roundingMode: 'halfExpand' });

/** Writes a measured or computed value for display; nothing shows as "—". */
export function formatValue(value: unknown): string {
  if (value == null || value === '') return '—';
  const n = toNumber(value);
  // A value of a backend answer may be any JSON; String() would call an object's "toString" member.
  if (!Number.isFinite(n)) return valueText(value);
  const magnitude = Math.abs(n);
  if (magnitude >= 1000) return (grouped2 ??= groupedFormat(2)).format(n);
  const whole = Math.round(n);
  // Within 1e-9 of a whole number counts as whole; `+ 0` turns a -0 into 0.
  if (Math.abs(n - whole) <= 1e-9) return String(whole + 0);
  if (magnitude >= 1) return (grouped3 ??= groupedFormat(3)).format(n);
  // Shortest decimal of 4 significant digits; JavaScript writes values below 1e-6 as "1.234e-7".
  return String(Number(n.toPrecision(4)));
}
