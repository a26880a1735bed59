/*
 * Drives the documentation form through its selectors and buttons, from the place lists to the
 * upload request, against canned answers and a fixed position; the photo tests also replace the
 * pickers and the stamping. A request either goes to routeAnswer, which looks in `overrides`
 * first, or waits in `held` until the test releases it, which is how late answers are staged. Both
 * are reset before each test and read as requests come in, so a test can change them while the
 * form is open. The helpers wait for lists and menus to settle, so steps can follow each other
 * directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CannedAnswer, RecordedRequest } from '../../../test/canned_server.ts';
import { cannedApi } from '../../../test/canned_session.ts';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { WatermarkHelper } from '../../core/watermark_helper.ts';
import { imagePicker, location } from '../../platform/index.ts';
import { DokumentasiScreen, LatestRequest } from './dokumentasi_screen.tsx';

const canned = cannedApi('tok-dok');
const ok = (data: unknown): CannedAnswer => ({ body: JSON.stringify({ status: 'success', data }) });

const TAHAP = [{ kode_tahap: 'T2026-05', nama_tahap: 'Tahap 5 - Mei 2026' }];
const PROVINSI = [
  { kode_prov: '32', nama_prov: 'JAWA BARAT' },
  { kode_prov: '31', nama_prov: 'DKI JAKARTA' },
];
/**
 * Keyed by the parent's code, so the answer depends on what the form sent: '32' gives KOTA BEKASI,
 * and an unknown code gives an empty list in routeAnswer.
 */
const KABKOTA: Record<string, unknown[]> = {
  '32': [{ kode_kabkota: '3275', nama_kabkota: 'KOTA BEKASI', kode_prov: '32' }],
  '31': [{ kode_kabkota: '3172', nama_kabkota: 'KOTA JAKARTA TIMUR', kode_prov: '31' }],
};
const KECAMATAN: Record<string, unknown[]> = {
  '3275': [{ kode_kec: '327502', nama_kec: 'RAWALUMBU', kode_kabkota: '3275' }],
  '3172': [{ kode_kec: '317201', nama_kec: 'DUREN SAWIT', kode_kabkota: '3172' }],
};

/** Requests whose answer a test holds back until it releases them. */
let held: { match: (req: RecordedRequest) => boolean; release?: () => void }[] = [];
/**
 * Answers by path without the `/api/new/` prefix, such as 'master/kabkota'. An entry wins over the
 * normal answer until the test deletes it.
 */
let overrides: Record<string, CannedAnswer> = {};

function routeAnswer(req: RecordedRequest): CannedAnswer {
  const path = req.url.replace(/^\/api\/new\//, '');
  if (overrides[path]) return overrides[path];
  // The upload's body is multipart text, not JSON. Only a body starting with "{" is parsed; others
  // count as having no fields, so JSON.parse does not throw on them.
  const body = req.body
    ? (JSON.parse(req.body.startsWith('{') ? req.body : '{}') as Record<string, string>)
    : {};
  switch (path) {
    case 'master/tahap':
      return ok(TAHAP);
    case 'master/provinsi':
      return ok(PROVINSI);
    case 'master/kabkota':
      return ok(KABKOTA[body.kode_prov] ?? []);
    case 'master/kecamatan':
      return ok(KECAMATAN[body.kode_kabkota] ?? []);
    case 'dokumentasi/upload':
      return ok([]);
    default:
      return { status: 404, body: '' };
  }
}

/** Holds the next request that matches; resolves its release once the request has arrived. */
function holdNext(match: (req: RecordedRequest) => boolean) {
  // The entry starts without `release`; canned.answer adds it when a matching request comes in.
  // Its presence is therefore the sign of arrival that `arrived` waits for.
  const entry: (typeof held)[number] = { match };
  held.push(entry);
  return {
    arrived: () => waitFor(() => expect(entry.release).toBeDefined()),
    // Runs inside act so that the state updates the answer causes are applied before the test goes
    // on. Before the request has arrived this does nothing, so await `arrived` first.
    release: () => act(async () => entry.release?.()),
  };
}

beforeAll(() => {
  canned.answer = (req) => {
    // An entry that already has a `release` is skipped, so each holds one request; a second
    // matching request is answered at once unless another entry waits for it.
    const waiting = held.find((h) => !h.release && h.match(req));
    if (!waiting) return routeAnswer(req);
    return new Promise((resolve) => {
      // The answer is worked out on release, not on arrival, so an override set in the meantime
      // applies to the held request.
      waiting.release = () => resolve(routeAnswer(req));
    });
  };
});
// The position is mocked anew for each test because restoreAllMocks removes it afterwards. The
// stamping tests expect exactly these coordinates.
beforeEach(() => {
  held = [];
  overrides = {};
  vi.spyOn(location, 'getCurrentPosition').mockResolvedValue({
    latitude: -6.25,
    longitude: 107.01,
    accuracy: 5,
    timestamp: 0,
  });
});
afterEach(() => {
  // Lets go of requests a test left waiting, for instance after a failed expectation. Releasing
  // one twice does no harm, as a settled promise ignores a second resolve.
  for (const h of held) h.release?.();
  closeLeftoverDialogs();
  vi.restoreAllMocks();
});

const selector = (label: string) => screen.getByRole('combobox', { name: label });

/** Opens a selector once it can be opened (its list has arrived) and picks an entry. */
async function choose(label: string, option: string) {
  await waitFor(() => expect(selector(label).getAttribute('aria-disabled')).toBeNull());
  fireEvent.mouseDown(selector(label));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
  // The menu must be gone before returning: the next call looks up a single listbox by role and
  // could otherwise find this one.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/** The names a selector offers (opening it, then closing it again). */
async function offered(label: string): Promise<string[]> {
  // Looks at the selector as it is now, without waiting. A list still loading therefore reads as
  // [], the same as one that failed; use offeredOnceLoaded where entries are expected.
  if (selector(label).getAttribute('aria-disabled') === 'true') return [];
  fireEvent.mouseDown(selector(label));
  const list = await screen.findByRole('listbox');
  const names = within(list)
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  // Escape closes the menu without picking anything, so reading the offers leaves the form's
  // choice alone.
  fireEvent.keyDown(list, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return names;
}

/**
 * The names a selector offers once its list has arrived. A selector is disabled while its list is
 * empty, so its becoming enabled is the arrival; the offers are then read once. (Reading them over
 * and over inside a wait would open and close the menu in every try and, on a busy machine, run out
 * of time with a menu still open.)
 */
async function offeredOnceLoaded(label: string): Promise<string[]> {
  await waitFor(() => expect(selector(label).getAttribute('aria-disabled')).toBeNull());
  return offered(label);
}

/** The form with its lists loaded; on top of a home stand-in when closing it matters. */
async function openScreen({ overHome = false } = {}) {
  // The push is not awaited, because its promise settles only when the form closes; waiting for it
  // here would hang the test.
  if (overHome) {
    const app = renderApp(<div>home</div>);
    await act(async () => {
      void app.navigator().push(<DokumentasiScreen />);
    });
  } else {
    renderApp(<DokumentasiScreen />);
  }
  // Provinces stay disabled when the stage list fails (see the test for it below), so waiting for
  // this one selector covers both lists.
  await waitFor(() => expect(selector('Pilih Provinsi').getAttribute('aria-disabled')).toBeNull());
}

const requestsTo = (path: string) => canned.requests.filter((r) => r.url === `/api/new/${path}`);

describe('LatestRequest', () => {
  test('only the newest ticket is current; invalidate makes every ticket stale', () => {
    const requests = new LatestRequest();
    const first = requests.next();
    const second = requests.next();
    expect([requests.isCurrent(first), requests.isCurrent(second)]).toEqual([false, true]);
    // No newer ticket is taken here, so invalidate alone has to make the second one stale.
    requests.invalidate();
    expect(requests.isCurrent(second)).toBe(false);
  });
});

describe('place cascade', () => {
  test('each level loads from the one above; a new province clears regency and district', async () => {
    await openScreen();
    // Before a province is chosen the regency selector is disabled, which `offered` reports as an
    // empty list.
    expect(await offered('Pilih Kabupaten / Kota')).toEqual([]);
    await choose('Pilih Provinsi', 'JAWA BARAT');
    expect(await offeredOnceLoaded('Pilih Kabupaten / Kota')).toEqual(['KOTA BEKASI']);
    await choose('Pilih Kabupaten / Kota', 'KOTA BEKASI');
    await choose('Pilih Kecamatan', 'RAWALUMBU');
    expect(selector('Pilih Kecamatan').textContent).toBe('RAWALUMBU');
    // The district request carries the regency's code, not its displayed name.
    expect(JSON.parse(requestsTo('master/kecamatan')[0].body)).toEqual({ kode_kabkota: '3275' });

    await choose('Pilih Provinsi', 'DKI JAKARTA');
    expect(selector('Pilih Kabupaten / Kota').textContent).not.toContain('KOTA BEKASI');
    expect(selector('Pilih Kecamatan').textContent).not.toContain('RAWALUMBU');
    // Read without waiting: no regency of the new province is chosen yet, so there is nothing to
    // load districts from.
    expect(await offered('Pilih Kecamatan')).toEqual([]);
    expect(await offeredOnceLoaded('Pilih Kabupaten / Kota')).toEqual(['KOTA JAKARTA TIMUR']);

    // Nothing chosen below the province any more: the upload refuses and sends nothing.
    await choose('Pilih Tahap Penyaluran', 'Tahap 5 - Mei 2026');
    // The stage is chosen by now, so what is missing is the district and the photos. One notice
    // text covers all three.
    fireEvent.click(screen.getByTestId('btn-unggah'));
    expect((await screen.findByTestId('notice')).textContent).toBe(
      'Tahap, Kecamatan, dan minimal 1 Foto wajib diisi!',
    );
    expect(requestsTo('dokumentasi/upload')).toHaveLength(0);
  });

  test('a late answer for the earlier province never fills the regency selector', async () => {
    await openScreen();
    // Matches on the quoted code, so only JAWA BARAT's request is held; the one for "31" is
    // answered at once and overtakes it.
    const slow = holdNext((r) => r.url.endsWith('master/kabkota') && r.body.includes('"32"'));
    await choose('Pilih Provinsi', 'JAWA BARAT');
    await slow.arrived();
    await choose('Pilih Provinsi', 'DKI JAKARTA');
    // The newer list must be in place before the release. Only then would KOTA BEKASI, wrongly
    // accepted, show up as a replaced list.
    expect(await offeredOnceLoaded('Pilih Kabupaten / Kota')).toEqual(['KOTA JAKARTA TIMUR']);
    await slow.release();
    await waitFor(() => expect(requestsTo('master/kabkota')).toHaveLength(2));
    // Give the late answer every chance to land.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(await offered('Pilih Kabupaten / Kota')).toEqual(['KOTA JAKARTA TIMUR']);
  });

  test('a late district answer is dropped after another regency or another province', async () => {
    await openScreen();
    await choose('Pilih Provinsi', 'JAWA BARAT');
    expect(await offeredOnceLoaded('Pilih Kabupaten / Kota')).toEqual(['KOTA BEKASI']);
    // Set up before the regency is chosen, since that choice sends the district request.
    const slow = holdNext((r) => r.url.endsWith('master/kecamatan'));
    await choose('Pilih Kabupaten / Kota', 'KOTA BEKASI');
    await slow.arrived();
    // The province changes while the districts of its regency are still on their way.
    await choose('Pilih Provinsi', 'DKI JAKARTA');
    await slow.release();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Had the late answer been accepted, the selector would be enabled and offer RAWALUMBU under a
    // province it does not belong to.
    expect(await offered('Pilih Kecamatan')).toEqual([]);
  });

  test('a failed regency list leaves the selector empty; choosing the province again asks again', async () => {
    overrides['master/kabkota'] = { status: 500, body: '' };
    await openScreen();
    await choose('Pilih Provinsi', 'JAWA BARAT');
    await waitFor(() => expect(requestsTo('master/kabkota')).toHaveLength(1));
    expect(await offered('Pilih Kabupaten / Kota')).toEqual([]);
    delete overrides['master/kabkota'];
    // The same province is picked again, so the selected value does not change. The form has to
    // reload on the act of choosing; a reload tied to a changed value would not run.
    await choose('Pilih Provinsi', 'JAWA BARAT');
    expect(await offeredOnceLoaded('Pilih Kabupaten / Kota')).toEqual(['KOTA BEKASI']);
  });

  test('a failed stage list leaves the provinces empty too', async () => {
    // The status is 200, so the failure comes from reading the body and not from the HTTP status.
    overrides['master/tahap'] = { status: 200, body: 'not json' };
    // Rendered directly, because openScreen waits for the province selector to be enabled, which
    // does not happen here.
    renderApp(<DokumentasiScreen />);
    // The provinces are requested and answered properly, yet must not be shown without the stages.
    await waitFor(() => expect(requestsTo('master/provinsi')).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(selector('Pilih Provinsi').getAttribute('aria-disabled')).toBe('true');
    expect(selector('Pilih Tahap Penyaluran').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('photos and upload', () => {
  // Too few bytes for a real picture, which is enough because the tests using it replace both the
  // picker and the stamping.
  const jpeg = (name: string) =>
    new File([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], name, { type: 'image/jpeg' });

  /** Stamps by renaming, so each test can see what was stamped with which place and position. */
  function stampByName() {
    return vi
      .spyOn(WatermarkHelper, 'prosesWatermarkDokumentasi')
      .mockImplementation(async (lokasi, file, lat, lon) => {
        // For example, g1.jpg taken for RAWALUMBU becomes `stamped_RAWALUMBU_-6.25_107.01_g1.jpg`,
        // a name the upload test can find again in the request.
        return new File([file], `stamped_${lokasi}_${lat}_${lon}_${file.name}`, { type: 'image/png' });
      });
  }

  // The places must be chosen from the top down, as each selector stays disabled until the choice
  // above it has brought its list.
  async function chooseAll(options: { overHome?: boolean } = {}) {
    await openScreen(options);
    await choose('Pilih Tahap Penyaluran', 'Tahap 5 - Mei 2026');
    await choose('Pilih Provinsi', 'JAWA BARAT');
    await choose('Pilih Kabupaten / Kota', 'KOTA BEKASI');
    await choose('Pilih Kecamatan', 'RAWALUMBU');
  }

  test('the camera before a district is refused and not opened', async () => {
    // Only watched, with no replacement result, since the picker must not be reached at all.
    const pick = vi.spyOn(imagePicker, 'pickImage');
    await openScreen();
    await choose('Pilih Tahap Penyaluran', 'Tahap 5 - Mei 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Kamera' }));
    const notice = await screen.findByTestId('notice');
    expect([notice.textContent, notice.dataset.kind]).toEqual([
      'Pilih Tahap dan Kecamatan terlebih dahulu!',
      'error',
    ]);
    expect(pick).not.toHaveBeenCalled();
  });

  test('gallery photos are stamped in order one at a time; the count shows when all are done', async () => {
    const stamp = stampByName();
    let finishSecond: () => void = () => {};
    // The one-time versions are used up in order: the first photo finishes at once, the second
    // waits for finishSecond, and the third falls back to stampByName's version.
    stamp.mockImplementationOnce(async (lokasi, file) => new File([file], `s1_${lokasi}`));
    stamp.mockImplementationOnce(
      (lokasi, file) =>
        new Promise((resolve) => {
          finishSecond = () => resolve(new File([file], `s2_${lokasi}`));
        }),
    );
    const pick = vi
      .spyOn(imagePicker, 'pickMultiImage')
      .mockResolvedValue([jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')]);
    await chooseAll();
    fireEvent.click(screen.getByRole('button', { name: 'Galeri' }));
    expect(await screen.findByText('Menerapkan Watermark & Kompresi...')).toBeTruthy();
    expect(pick).toHaveBeenCalledWith({ maxWidth: 1600, imageQuality: 90, preferredCamera: 'rear' });
    // Two calls mean the first photo is done and the second has begun. Stamping all at once would
    // already have made three.
    await waitFor(() => expect(stamp).toHaveBeenCalledTimes(2));
    // Still stamping the second photo: the overlay stays and the third has not started.
    expect(screen.getByTestId('dok-busy')).toBeTruthy();
    await act(async () => finishSecond());
    await waitFor(() => expect(screen.queryByTestId('dok-busy')).toBeNull());
    expect(screen.getByTestId('dok-status').textContent).toBe('Total 3 foto siap di-upload.');
    // The stamp receives the files under their original names, in the order picked, with the
    // chosen district and the mocked position.
    expect(stamp.mock.calls.map(([lokasi, file, lat, lon]) => [lokasi, file.name, lat, lon])).toEqual([
      ['RAWALUMBU', 'a.jpg', -6.25, 107.01],
      ['RAWALUMBU', 'b.jpg', -6.25, 107.01],
      ['RAWALUMBU', 'c.jpg', -6.25, 107.01],
    ]);

    // Removing thumbnails takes them out at once, without asking.
    for (const _ of [1, 2, 3]) fireEvent.click(screen.getAllByTestId('dok-thumb-remove')[0]);
    expect(screen.getByTestId('dok-status').textContent).toBe(
      'Belum ada foto terpilih (Bisa pilih/ambil lebih dari satu).',
    );
  });

  test('a refused upload keeps the photos; the retry sends the same stamped files and closes on success', async () => {
    stampByName();
    vi.spyOn(imagePicker, 'pickImage').mockResolvedValue(jpeg('CAP_1.jpg'));
    vi.spyOn(imagePicker, 'pickMultiImage').mockResolvedValue([jpeg('g1.jpg')]);
    // Opened over home because a successful upload closes the form, and the test needs a screen to
    // return to.
    await chooseAll({ overHome: true });
    fireEvent.click(screen.getByRole('button', { name: 'Kamera' }));
    await screen.findByText('Total 1 foto siap di-upload.');
    fireEvent.click(screen.getByRole('button', { name: 'Galeri' }));
    // The gallery adds to the camera's photo instead of replacing it, hence 2. Waiting for each
    // total also fixes the order of files checked in the upload.
    await screen.findByText('Total 2 foto siap di-upload.');
    fireEvent.change(screen.getByLabelText('Keterangan Kegiatan (Opsional)'), {
      target: { value: '  Aula Kelurahan  ' },
    });

    // The notice is expected to show the server's own message, not a general text.
    overrides['dokumentasi/upload'] = { status: 422, body: '{"message":"Pilih kecamatan yang valid."}' };
    fireEvent.click(screen.getByTestId('btn-unggah'));
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toBe('Pilih kecamatan yang valid.'));
    expect(screen.getByTestId('dok-status').textContent).toBe('Total 2 foto siap di-upload.');

    delete overrides['dokumentasi/upload'];
    // Counted before the retry and compared afterwards: an unchanged count proves that the retry
    // sent the kept files without stamping them a second time.
    const stamped = vi.mocked(WatermarkHelper.prosesWatermarkDokumentasi).mock.calls.length;
    fireEvent.click(screen.getByTestId('btn-unggah'));
    await screen.findByText('home');
    // The notice has to outlive the form, which is closed by now.
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toBe('Upload Berhasil!'));
    expect(screen.getByTestId('notice').dataset.kind).toBe('success');
    expect(vi.mocked(WatermarkHelper.prosesWatermarkDokumentasi).mock.calls.length).toBe(stamped);
    const uploads = requestsTo('dokumentasi/upload');
    // Both the refused and the accepted attempt are recorded, and each must carry the same fields
    // and files.
    expect(uploads).toHaveLength(2);
    for (const upload of uploads) {
      // Expects codes instead of names, the fields in this order, and the description without the
      // spaces typed around it.
      expect(upload.body).toMatch(
        /name="kode_tahap"\r\n\r\nT2026-05\r\n[\s\S]*name="kode_kec"\r\n\r\n327502\r\n[\s\S]*name="keterangan"\r\n\r\nAula Kelurahan\r\n/,
      );
      expect([...upload.body.matchAll(/filename="([^"]+)"/g)].map((m) => m[1])).toEqual([
        'stamped_RAWALUMBU_-6.25_107.01_CAP_1.jpg',
        'stamped_RAWALUMBU_-6.25_107.01_g1.jpg',
      ]);
    }
  });

  test('a network failure shows its text and keeps the form', async () => {
    stampByName();
    vi.spyOn(imagePicker, 'pickMultiImage').mockResolvedValue([jpeg('g1.jpg')]);
    await chooseAll();
    fireEvent.click(screen.getByRole('button', { name: 'Galeri' }));
    await screen.findByText('Total 1 foto siap di-upload.');
    // Changed only now, because the lists above still had to come from the canned server. The
    // upload then fails without any HTTP answer, unlike the 422 case.
    Constants.baseUrl = 'http://127.0.0.1:9/';
    fireEvent.click(screen.getByTestId('btn-unggah'));
    // Only the start is compared, so the test does not depend on how the runtime words the
    // connection error.
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toMatch(/^Error Jaringan: /));
    expect(screen.queryByTestId('dok-busy')).toBeNull();
    expect(screen.getByTestId('dok-status').textContent).toBe('Total 1 foto siap di-upload.');
  });

  test('a failing gallery shows its error; photos prepared so far stay', async () => {
    stampByName();
    vi.spyOn(imagePicker, 'pickImage').mockResolvedValue(jpeg('CAP_1.jpg'));
    // The gallery fails as a whole, so no new photo arrives. The camera photo taken first is the
    // one that must survive.
    vi.spyOn(imagePicker, 'pickMultiImage').mockRejectedValue(new Error('Berkas bukan gambar: x.txt'));
    await chooseAll();
    fireEvent.click(screen.getByRole('button', { name: 'Kamera' }));
    await screen.findByText('Total 1 foto siap di-upload.');
    fireEvent.click(screen.getByRole('button', { name: 'Galeri' }));
    await waitFor(() =>
      expect(screen.getByTestId('notice').textContent).toBe('Error galeri: Berkas bukan gambar: x.txt'),
    );
    expect(screen.getByTestId('dok-status').textContent).toBe('Total 1 foto siap di-upload.');
  });
});
