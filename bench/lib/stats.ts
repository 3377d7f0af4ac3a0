// Small statistics and table helpers for the benchmarks.

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low] + (sorted[high] - sorted[low]) * (position - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Summary {
  runs: number;
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
}

export function summarise(values: readonly number[]): Summary {
  return {
    runs: values.length,
    median: median(values),
    p25: quantile(values, 0.25),
    p75: quantile(values, 0.75),
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

/** Median of the pairwise ratios a[i] / b[i]: each pair was measured back to back. */
export function pairedRatio(a: readonly number[], b: readonly number[]): Summary {
  const ratios = a.map((value, i) => value / b[i]);
  return summarise(ratios);
}

export function ms(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

export function ratio(value: number): string {
  return Number.isFinite(value) ? `×${value.toFixed(2)}` : 'n/a';
}

export function bytes(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (Math.abs(value) >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
  if (Math.abs(value) >= 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${value} B`;
}

/**
 * A plain-text table: the first row is the header. `align` gives each
 * column's alignment ("l" or "r"); by default the first is left-aligned and
 * the others right-aligned.
 */
export function table(rows: readonly (readonly string[])[], align?: readonly ('l' | 'r')[]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  const alignOf = (column: number) => align?.[column] ?? (column === 0 ? 'l' : 'r');
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) => (alignOf(column) === 'l' ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ')
      .trimEnd();
  const [header, ...body] = rows;
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...body.map(line)].join('\n');
}

/** "median (p25–p75)" */
export function spread(summary: Summary, format: (value: number) => string = ms): string {
  return `${format(summary.median)} (${format(summary.p25)}–${format(summary.p75)})`;
}
