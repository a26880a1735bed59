import { benchFormCamera } from './form_camera.ts';
import { benchFrame } from './frame.ts';
import { type BenchRow, printRows } from './rows.ts';
import { benchSavepoint } from './savepoint.ts';
import { benchServerLoad } from './server_load.ts';
import { benchStartOnPhone } from './start_phone.ts';
import { benchUpload } from './upload.ts';
import { benchVision } from './vision.ts';
import { benchWatermark } from './watermark.ts';

const rows: BenchRow[] = [
  ...(await benchFrame()),
  ...(await benchStartOnPhone()),
  ...(await benchVision()),
  ...(await benchFormCamera()),
  ...(await benchWatermark()),
  ...(await benchSavepoint()),
  ...(await benchServerLoad()),
  ...(await benchUpload()),
];
printRows(rows);
