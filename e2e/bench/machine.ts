/**
 * This machine's speed at the moment the bench runs: a fixed script workload, timed in this process.
 * A shared virtual machine's speed can swing by half within minutes, and every phone-class row
 * swings with it; this row lets a reader tell a slow build from a slow minute.
 */
import { type BenchRow, median } from './rows.ts';

/** Integer and floating-point work over a small array, the kind a page's script does. */
function workload(): number {
  const values = new Float64Array(4096);
  let sum = 0;
  for (let round = 0; round < 3_000; round++) {
    for (let i = 0; i < values.length; i++) {
      values[i] = (values[i] * 31 + i + round) % 1009;
      sum += values[i];
    }
  }
  return sum;
}

export function benchMachineSpeed(when: string): BenchRow[] {
  const times: number[] = [];
  let check = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    check += workload();
    times.push(performance.now() - start);
  }
  return [
    {
      name: `machine speed ${when}: fixed script workload`,
      value: median(times),
      unit: 'ms',
      budget: 'info',
      ok: Number.isFinite(check),
      note: `fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms of 5; lower is faster`,
    },
  ];
}

// `node --import tsx e2e/bench/machine.ts` runs this row alone.
if (process.argv[1] === import.meta.filename) {
  const { printRows } = await import('./rows.ts');
  printRows(benchMachineSpeed('now'));
}
