/** Bar width of the boot screen, e.g. "42.5%", or undefined for the indeterminate bar. */
export function bootBarWidth(progress: number | undefined): string | undefined {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return undefined;
  return `${Math.min(100, Math.max(0, progress * 100)).toFixed(1)}%`;
}

/** The detail line: the caller's text, else the rounded percentage, else "请稍候". */
export function bootDetailText(detail: string | undefined, progress: number | undefined): string {
  if (detail) return detail;
  if (bootBarWidth(progress) !== undefined) return `${Math.round((progress as number) * 100)}%`;
  return '请稍候';
}
