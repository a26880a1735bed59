/*
 * Drives `SerahTerimaScreen` inside a rendered app, with a canned server for the requests and a
 * fake controller for the camera. Tests put their answers into `answers` by path, open the screen
 * over a home page, and then check both the visible texts and the recorded requests. The scan
 * tests deal with the time in which the scanner is held back, with typed numbers and with leaving
 * the screen; the report tests deal with the remembered stage, overlapping loads and failed loads.
 * Timers are real, so the delays and waits depend on each other's length.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CannedAnswer, RecordedRequest } from '../../../test/canned_server.ts';
import { cannedApi } from '../../../test/canned_session.ts';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { type BarcodeScannerController, barcodeScanner, type DetectedBarcode } from '../../platform/index.ts';
import { CACHED_TAHAP_KEY } from './receipt_rows.ts';
import { SerahTerimaScreen } from './serah_terima_screen.tsx';

/**
 * jsdom has no camera: the scanner view gets a controller whose reports the test hands in. The
 * browser journeys read real barcodes from a camera feed.
 */
function scannerStandIn() {
  const listeners = new Set<(b: DetectedBarcode[]) => void>();
  const state = { disposed: 0 };
  // `pause` and `resume` do nothing here, so a reported frame reaches the screen's listeners at
  // any time. When a frame is dropped, it is therefore the screen that dropped it.
  const controller: BarcodeScannerController = {
    start: async () => {},
    onDetect: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    onStatus: () => () => {},
    pause: () => {},
    resume: () => {},
    torchEnabled: false,
    toggleTorch: async () => true,
    switchCamera: async () => {},
    dispose: async () => {
      state.disposed++;
    },
  };
  // Needed before `open()`, so that the screen gets this controller; `restoreAllMocks` in
  // `afterEach` takes it away again.
  vi.spyOn(barcodeScanner, 'createController').mockImplementation(() => controller);
  // One call is one camera frame, and the arguments are the codes found in it, in that order.
  const report = (...raw: string[]) =>
    act(() => {
      const codes = raw.map((rawValue) => ({
        rawValue,
        format: 'code_128',
        box: { x: 0, y: 0, width: 1, height: 1 },
      }));
      // Goes over a copy, since a listener may subscribe or unsubscribe while it is being called.
      for (const l of [...listeners]) l(codes);
    });
  return { report, state };
}

const server = cannedApi('tok');
const STAGES = JSON.stringify({
  data: [
    { kode_tahap: 'T2026-05', nama_tahap: 'Mei' },
    { kode_tahap: 'T2026-04', nama_tahap: 'April' },
  ],
});
let answers: Record<string, (req: RecordedRequest) => CannedAnswer>;
/**
 * The requests recorded so far for one path, matched on the whole URL.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.url === `/api/new/${path}`);

beforeEach(() => {
  // At the start only the stage list has an answer; a path that a test does not add gets a 404.
  answers = { 'master/tahap': () => ({ body: STAGES }) };
  // Looked up at each request, so a test can still change an answer while the screen is open.
  server.answer = (req) => answers[req.url.replace('/api/new/', '')]?.(req) ?? { status: 404, body: '' };
});
afterEach(async () => {
  closeLeftoverDialogs();
  cleanup();
  vi.restoreAllMocks();
  await SessionManager.instance.clearSession();
});

/**
 * Puts the screen on top of a home page, so that a pop has somewhere to land. It waits until the
 * stage list has been asked for, not until it has been answered.
 */
async function open() {
  const app = renderApp(<div>home</div>);
  await act(async () => {
    void app.navigator().push(<SerahTerimaScreen />);
  });
  await waitFor(() => expect(requestsTo('master/tahap')).toHaveLength(1));
  return app;
}

describe('scan tab', () => {
  test('the first non-blank code of a frame is sent trimmed; frames while it is recorded are dropped', async () => {
    const scanner = scannerStandIn();
    // The delay keeps the recording state on screen long enough for the checks that follow.
    answers['penerimaan/scan'] = () => ({ status: 200, delayMs: 150, body: '{"status":"success"}' });
    await open();
    // The two blank codes are skipped, the third loses its space and line break, and the fourth is
    // not sent, as one frame gives at most one code.
    scanner.report('', '   ', ' 3275012026000704\n', '3275012026000705');
    expect(screen.getByText('Merekam Kwitansi...')).toBeTruthy();
    expect(screen.getByTestId('manual-submit').hasAttribute('disabled')).toBe(true);
    scanner.report('3275012026000706');
    const row = await screen.findByTestId('scan-row');
    const scans = requestsTo('penerimaan/scan');
    expect(scans.map((r) => JSON.parse(r.body))).toEqual([{ nokpm: '3275012026000704' }]);
    // A success without "data": "-" for name and village, the phone's time.
    expect(within(row).getByText('NOKPM: 3275012026000704 • -')).toBeTruthy();
    // Only the shape can be checked, because the time comes from the running clock.
    expect(within(row).getByText(/^\d\d:\d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Berhasil Direkam: - (3275012026000704)')).toBeTruthy();
    expect(screen.getByText('Hasil Scan Sesi Ini (1)')).toBeTruthy();
    // Still busy during the pause after the answer.
    scanner.report('3275012026000707');
    // The dropped code is not queued either: it goes out only when it is reported again below,
    // after the prompt has returned.
    expect(requestsTo('penerimaan/scan')).toHaveLength(1);
    await waitFor(() => expect(screen.getByText('Arahkan kamera ke Barcode Kwitansi KPM')).toBeTruthy(), {
      timeout: 3000,
    });
    scanner.report('3275012026000707');
    await waitFor(() => expect(requestsTo('penerimaan/scan')).toHaveLength(2));
  });

  test('a 500 page gives the fallback text; no row is added', async () => {
    scannerStandIn();
    // The body is HTML, so there is no message to read from it and the displayed text carries the
    // status code instead.
    answers['penerimaan/scan'] = () => ({ status: 500, contentType: 'text/html', body: '<html>oops</html>' });
    await open();
    fireEvent.change(screen.getByTestId('manual-input'), { target: { value: '  123 ' } });
    fireEvent.keyDown(screen.getByTestId('manual-input'), { key: 'Enter' });
    expect(await screen.findByText('Gagal scan kwitansi (500)')).toBeTruthy();
    expect(JSON.parse(requestsTo('penerimaan/scan')[0].body)).toEqual({ nokpm: '123' });
    expect(screen.getByText('Hasil Scan Sesi Ini (0)')).toBeTruthy();
    expect(screen.queryByText('Bersihkan')).toBeNull();
  });

  test('a connection failure shows the system error; an empty entry sends nothing', async () => {
    scannerStandIn();
    await open();
    const input = screen.getByTestId('manual-input');
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByText('Masukkan nomor barcode/NOKPM')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'COBA LAGI' }));
    await waitFor(() => expect(screen.queryByText('Masukkan nomor barcode/NOKPM')).toBeNull());
    // Points the client away from the canned server to a port where no listener is expected. The
    // connection fails, and the count of recorded scans below stays 0.
    Constants.baseUrl = 'http://127.0.0.1:9/';
    fireEvent.change(screen.getByTestId('manual-input'), { target: { value: '3275012026000704' } });
    fireEvent.keyDown(screen.getByTestId('manual-input'), { key: 'Enter' });
    expect(await screen.findByText(/^Terjadi kesalahan sistem: Tidak dapat terhubung/)).toBeTruthy();
    expect(requestsTo('penerimaan/scan')).toHaveLength(0);
  });

  test('a typed number while a scanned one is recorded keeps the scanner waiting', async () => {
    const scanner = scannerStandIn();
    // 'A' is answered after 400 ms and any other number at once, so B overtakes A. The name in
    // each answer repeats the number that was sent.
    answers['penerimaan/scan'] = (req) => ({
      status: 200,
      delayMs: JSON.parse(req.body).nokpm === 'A' ? 400 : 0,
      body: JSON.stringify({ data: { nama: JSON.parse(req.body).nokpm } }),
    });
    await open();
    scanner.report('A');
    fireEvent.change(screen.getByTestId('manual-input'), { target: { value: 'B' } });
    fireEvent.keyDown(screen.getByTestId('manual-input'), { key: 'Enter' });
    await waitFor(() => expect(screen.getAllByTestId('scan-row')).toHaveLength(2), { timeout: 3000 });
    // Answers in order of arrival: B first, then A on top.
    expect(screen.getAllByTestId('scan-row').map((r) => within(r).getByText(/^NOKPM/).textContent)).toEqual([
      'NOKPM: A • -',
      'NOKPM: B • -',
    ]);
    // Well past B's pause, A's own pause still holds the scanner.
    await new Promise((r) => setTimeout(r, 1200));
    // C is dropped, so the recorded requests are still just A and B.
    scanner.report('C');
    expect(requestsTo('penerimaan/scan').map((r) => JSON.parse(r.body).nokpm)).toEqual(['A', 'B']);
  });

  test('leaving the screen releases the scanner and drops a late answer', async () => {
    const scanner = scannerStandIn();
    answers['penerimaan/scan'] = () => ({ status: 200, delayMs: 200, body: '{"data":{"nama":"SITI"}}' });
    const app = await open();
    scanner.report('3275012026000704');
    // Popped well inside the 200 ms that the answer takes.
    act(() => app.navigator().pop());
    await waitFor(() => expect(scanner.state.disposed).toBe(1));
    // 400 ms is longer than the answer's delay, so a late message would have appeared by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByText('Berhasil Direkam: SITI (3275012026000704)')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('report tab', () => {
  const report = (total: number) =>
    JSON.stringify({ data: { total_hari_ini: total, rekap_kelurahan: [], detil_scan: [] } });

  test('the remembered stage is asked for when the server lists it, and kept in the store when not', async () => {
    scannerStandIn();
    answers['penerimaan/laporan'] = () => ({ body: report(3) });
    // The stage list answers after the report tab has asked for its first report.
    answers['master/tahap'] = () => ({ body: STAGES, delayMs: 300 });
    // Stored before the screen opens, as if left over from an earlier visit.
    await SessionManager.instance.setPreferenceString(CACHED_TAHAP_KEY, 'T2026-04');
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Rekap & Laporan' }));
    expect(await screen.findByText('3 Kwitansi')).toBeTruthy();
    // Opened before the stage list arrived, the tab asks again once the remembered stage is selected.
    await waitFor(() =>
      expect(JSON.parse(requestsTo('penerimaan/laporan').at(-1)!.body).kode_tahap).toBe('T2026-04'),
    );
    // Without any choice of dates the report covers a single day, so both ends of the period are
    // equal.
    const body = JSON.parse(requestsTo('penerimaan/laporan').at(-1)!.body);
    expect(body.start_date).toBe(body.end_date);
    expect(screen.getByText('Tidak ada data pada periode ini.')).toBeTruthy();
    expect(screen.getByText('Belum ada rincian scan kwitansi.')).toBeTruthy();
    expect(screen.getByText('Rincian Kwitansi (0)')).toBeTruthy();
    closeLeftoverDialogs();
    cleanup();

    // Emptied in place between the two visits: `open()` expects exactly one stage request, and
    // index 0 below has to be the first report of the second visit.
    server.requests.length = 0;
    await SessionManager.instance.setPreferenceString(CACHED_TAHAP_KEY, 'T2025-12');
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Rekap & Laporan' }));
    await screen.findByText('3 Kwitansi');
    // JSON cannot carry undefined, so this means the key was left out of the request.
    expect(JSON.parse(requestsTo('penerimaan/laporan')[0].body).kode_tahap).toBeUndefined();
    // The unlisted code is not selected, but the stored value is left as it was.
    expect(SessionManager.instance.getPreferenceString(CACHED_TAHAP_KEY)).toBe('T2025-12');
  });

  test('an earlier load answering last does not replace the report of the newer choice', async () => {
    scannerStandIn();
    // The first load, without a stage, answers 1 after 300 ms; the load for the chosen stage
    // answers 2 at once. The older request is thus the last to finish.
    answers['penerimaan/laporan'] = (req) =>
      JSON.parse(req.body).kode_tahap ? { body: report(2) } : { body: report(1), delayMs: 300 };
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Rekap & Laporan' }));
    // The MUI select opens on mouse down, so a click event alone would not bring up the options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'T2026-05 - Mei' }));
    expect(await screen.findByText('2 Kwitansi')).toBeTruthy();
    expect(SessionManager.instance.getPreferenceString(CACHED_TAHAP_KEY)).toBe('T2026-05');
    // Waits past the 300 ms of the slow answer, so the check for '2 Kwitansi' below runs after the
    // older report has come in.
    await new Promise((r) => setTimeout(r, 500));
    expect(requestsTo('penerimaan/laporan')).toHaveLength(2);
    expect(screen.getByText('2 Kwitansi')).toBeTruthy();
  });

  // One failure is an error status with a message, the other a 200 whose `detil_scan` is a string
  // where a list belongs.
  test.each([
    [
      'a refusal shows its message',
      { status: 422, body: '{"message":"Format tanggal salah"}' },
      'Format tanggal salah',
    ],
    [
      'an undecodable answer',
      { status: 200, body: '{"data":{"detil_scan":"x"}}' },
      /^Gagal memuat laporan: /,
    ],
  ])('%s and keeps the last good report', async (_name, failure, text) => {
    scannerStandIn();
    // Read at each request, so the same open screen first gets a good report and then the failure.
    let fail = false;
    answers['penerimaan/laporan'] = () => (fail ? failure : { body: report(5) });
    await open();
    const tabs = screen.getAllByRole('tab');
    fireEvent.click(tabs[1]);
    await screen.findByText('5 Kwitansi');
    fail = true;
    // Going to the scan tab and back makes the report load again.
    fireEvent.click(tabs[0]);
    fireEvent.click(tabs[1]);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('5 Kwitansi')).toBeTruthy();
  });
});
