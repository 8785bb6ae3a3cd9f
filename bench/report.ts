// One benchmark report: each figure is the median of several runs, beside a baseline measured in the
// same run on the same machine, so the ratio says more than the raw figure on a noisy machine.
import fs from 'node:fs';
import os from 'node:os';

export interface Figure {
  /** The report's section, e.g. "Client size". */
  group: string;
  name: string;
  unit: string;
  /** One value per run. */
  samples: number[];
  baselineName: string;
  baselineSamples: number[];
  /** The ratio to meet, where one is set; `lower` when smaller is better. */
  target?: { ratio: number; better: 'lower' | 'higher' };
  /** An upper bound on the value itself (a size budget, say). */
  limit?: number;
  /** Why a target cannot be met, as measured; or what the figure leaves out. */
  note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const ratioOf = (figure: Figure) => median(figure.samples) / median(figure.baselineSamples);

export function targetMet(figure: Figure): boolean | undefined {
  if (!figure.target && figure.limit === undefined) return undefined;
  const ratio = ratioOf(figure);
  const ratioMet =
    !figure.target ||
    (figure.target.better === 'lower' ? ratio <= figure.target.ratio : ratio >= figure.target.ratio);
  return ratioMet && (figure.limit === undefined || median(figure.samples) <= figure.limit);
}

function targetText(figure: Figure): string {
  const parts = [
    figure.target && `ratio ${figure.target.better === 'lower' ? '≤' : '≥'} ${figure.target.ratio}`,
    figure.limit !== undefined && `≤ ${figure.limit} ${figure.unit}`,
  ].filter(Boolean);
  if (parts.length === 0) return '';
  return `${parts.join(', ')} ${targetMet(figure) ? '✓ met' : '✗ not met'}`;
}

const number = (value: number) =>
  !Number.isFinite(value)
    ? '—'
    : Math.abs(value) >= 100
      ? value.toFixed(0)
      : value.toFixed(value >= 10 ? 1 : 2);

export function reportMarkdown(
  figures: readonly Figure[],
  meta: { runs: number; date: string; extra?: string[] },
) {
  const lines = [
    '# Benchmark report',
    '',
    `Run ${meta.date} on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}; ` +
      `each figure is the median of ${meta.runs} runs, its baseline measured in the same run. ` +
      'Regenerate with `npm run bench`.',
    ...(meta.extra ?? []),
    '',
  ];
  for (const group of [...new Set(figures.map((figure) => figure.group))]) {
    lines.push(`## ${group}`, '', '| Figure | Value | Baseline | Ratio | Target |', '|---|---|---|---|---|');
    for (const figure of figures.filter((entry) => entry.group === group)) {
      const target = targetText(figure);
      lines.push(
        `| ${figure.name} | ${number(median(figure.samples))} ${figure.unit} | ${figure.baselineName}: ` +
          `${number(median(figure.baselineSamples))} ${figure.unit} | ${number(ratioOf(figure))} | ${target} |`,
      );
    }
    const notes = figures.filter((entry) => entry.group === group && entry.note);
    if (notes.length > 0) lines.push('', ...notes.map((entry) => `- ${entry.name}: ${entry.note}`));
    lines.push('');
  }
  return lines.join('\n');
}

export function writeReport(
  file: string,
  figures: readonly Figure[],
  meta: Parameters<typeof reportMarkdown>[1],
) {
  fs.writeFileSync(file, reportMarkdown(figures, meta));
}

/**
 * Writes the figures of the benches that were run into the existing report: their sections replace
 * the sections of the same name, new ones go last, the others stay as they were measured, and the
 * heading says which were run again when.
 */
export function mergeReport(
  file: string,
  figures: readonly Figure[],
  meta: Parameters<typeof reportMarkdown>[1] & { benches: string[] },
) {
  const fresh = reportMarkdown(figures, meta);
  const sections = (text: string) => {
    const [head = '', ...rest] = text.split(/^(?=## )/m);
    return { head, parts: new Map(rest.map((part) => [part.split('\n', 1)[0]!, part])) };
  };
  const old = sections(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  const now = sections(fresh);
  const merged = new Map(old.parts);
  for (const [title, part] of now.parts) merged.set(title, part);
  const note = `\nSections of ${meta.benches.join(', ')} run again ${meta.date} (median of ${meta.runs} runs).\n`;
  const head = old.head ? `${old.head.trimEnd()}\n${note}\n` : now.head;
  fs.writeFileSync(file, head + [...merged.values()].join(''));
}
