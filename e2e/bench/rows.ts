export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  budget: string;
  ok: boolean;
  /** Shown instead of the value, for a figure that could not be measured here. */
  text?: string;
  /** Printed after the verdict: how the figure was taken, or what it compares to. */
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function printRows(rows: BenchRow[]): void {
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const row of rows) {
    const value = row.text ?? `${row.value.toFixed(row.unit === 'x' ? 2 : 1)} ${row.unit}`;
    console.log(
      `${row.name.padEnd(width)}  ${value.padStart(12)}   budget ${row.budget.padEnd(12)} ${row.ok ? 'ok  ' : 'OVER'}${row.note ? `  ${row.note}` : ''}`.trimEnd(),
    );
  }
}
