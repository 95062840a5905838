/** One line of the printed table: a measure of ours beside the same measure of the yardstick. */
export interface Row {
  section: string;
  case: string;
  metric: string;
  ours: number;
  yardstick: number;
  /** ours ÷ yardstick (median of pair ratios where there are pairs). */
  ratio: number;
  /** Lowest and highest pair ratio. */
  range?: [number, number];
  note?: string;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return '–';
  const abs = Math.abs(value);
  if (abs >= 1000) return Math.round(value).toLocaleString('en-US');
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function printTable(rows: Row[], print: (line: string) => void): void {
  const header = ['section', 'case', 'metric', 'ours', 'yardstick', 'ratio', 'range', 'note'];
  const cells = rows.map((r) => [
    r.section,
    r.case,
    r.metric,
    format(r.ours),
    format(r.yardstick),
    format(r.ratio),
    r.range ? `${format(r.range[0])}–${format(r.range[1])}` : '',
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const numeric = new Set([3, 4, 5]);
  const line = (c: string[]) =>
    c
      .map((v, i) => (numeric.has(i) ? v.padStart(widths[i]!) : v.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  print(line(header));
  print(widths.map((w) => '-'.repeat(w)).join('  '));
  let section = '';
  for (const [i, c] of cells.entries()) {
    if (rows[i]!.section !== section && section !== '') print('');
    section = rows[i]!.section;
    print(line(c));
  }
}
