import { benchFrame } from './frame.ts';
import { type BenchRow, printRows } from './rows.ts';

const rows: BenchRow[] = [...(await benchFrame())];
printRows(rows);
