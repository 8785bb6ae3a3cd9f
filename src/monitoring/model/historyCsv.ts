/** One column of the history export: a device's name and its (time text, value) pairs. */
export interface CsvSeries {
  name: string;
  points: readonly { label: string; v: number }[];
}

/** RFC 4180: a field holding a comma, a double quote or a line break is quoted, its quotes doubled. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The export keyed by time: a "time" column, then one column per series; rows in label order. */
export function buildHistoryCsv(series: readonly CsvSeries[]): string {
  const rows = new Map<string, string[]>();
  series.forEach((column, index) => {
    for (const point of column.points) {
      let cells = rows.get(point.label);
      if (!cells) {
        cells = series.map(() => '');
        rows.set(point.label, cells);
      }
      cells[index] = String(point.v);
    }
  });
  const lines = [...rows].map(([label, cells]) => [label, ...cells]);
  // Code-unit order of the whole row is chronological for the standard time text.
  const sortKey = (line: string[]) => line.join(',');
  lines.sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  const header = ['time', ...series.map((column) => column.name)];
  return [header, ...lines].map((line) => line.map(csvField).join(',')).join('\n');
}
