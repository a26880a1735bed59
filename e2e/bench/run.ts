import { benchFrame } from './frame.ts';
import { type BenchRow, printRows } from './rows.ts';
import { benchVision } from './vision.ts';

const rows: BenchRow[] = [...(await benchFrame()), ...(await benchVision())];
printRows(rows);
