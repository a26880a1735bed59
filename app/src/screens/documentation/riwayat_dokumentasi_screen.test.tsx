/*
 * Runs the history grid and the photo detail screen against a local canned server, so that both
 * the rendered result and the requests sent can be checked. A test registers answers by path,
 * opens the screen, waits for the spinner to go and then looks at cards, notices and recorded
 * requests. An array of answers serves successive requests to the same path. Server, answers and
 * request log are shared by the tests and emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type CannedAnswer, CannedServer } from '../../../test/canned_server.ts';
import { answerByPath } from '../../../test/canned_session.ts';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { Constants } from '../../core/constants.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { DetailFotoScreen, RiwayatDokumentasiScreen } from './riwayat_dokumentasi_screen.tsx';

const canned = new CannedServer();
const answers = answerByPath(canned);

/**
 * Wraps items in the success envelope that the history request expects.
 */
const list = (items: unknown[]): CannedAnswer => ({
  body: JSON.stringify({ status: 'success', data: items }),
});
/**
 * The first item is complete. The second has an id that is no number, no description and a
 * district given as plain text instead of an object, so it exercises the fallbacks: id 0, the
 * default description and the unknown-district label.
 */
const ITEMS = [
  {
    id: 7,
    url_foto: 'storage/dokumentasi/b.png',
    keterangan: 'Aula Kelurahan',
    created_at: '2026-05-02 10:00:00',
    kecamatan: { kode_kec: '327502', nama_kec: 'RAWALUMBU' },
  },
  {
    id: 'x',
    url_foto: 'storage/dokumentasi/a.png',
    created_at: '2026-05-01 09:00:00',
    kecamatan: 'RAWALUMBU',
  },
];

// The server has to be running before beforeEach reads its url.
beforeAll(async () => {
  await canned.start();
  await SessionManager.instance.init();
});
afterAll(() => canned.stop());
beforeEach(() => {
  // The url ends in a slash, as the expected photo addresses append 'storage/...' directly to it.
  Constants.baseUrl = canned.url;
  // Emptied in place, so the request counts below start from zero in each test.
  canned.requests.length = 0;
  // Keys are deleted one by one because answers must remain the object that answerByPath returned.
  for (const key of Object.keys(answers)) delete answers[key];
});
afterEach(() => closeLeftoverDialogs());

/**
 * Queries afresh on each call and gives an empty array when there are no cards, so it can be
 * polled inside waitFor.
 */
const cards = () => screen.queryAllByTestId('dok-card');
/**
 * Waits for the exact text, so an earlier notice still on screen is not mistaken for the new one,
 * then returns the kind for the caller to compare.
 */
const notice = async (text: string) => {
  await waitFor(() => expect(screen.getByTestId('notice').textContent).toBe(text));
  return screen.getByTestId('notice').dataset.kind;
};
const requests = (path: string) => canned.requests.filter((r) => r.url === `/api/new/${path}`);

/**
 * The spinner is part of the first render, so its absence means the first load has ended, whether
 * it succeeded or not.
 */
async function open() {
  renderApp(<RiwayatDokumentasiScreen />);
  await waitFor(() => expect(screen.queryByTestId('dok-loading')).toBeNull());
}

describe('RiwayatDokumentasiScreen', () => {
  test('cards in server order; an item without a district says so; the photo is loaded from the server', async () => {
    answers['dokumentasi/riwayat'] = list(ITEMS);
    await open();
    // textContent joins district and time without a separator. The delete button adds nothing, as
    // its name is a label and not text.
    expect(cards().map((c) => c.textContent)).toEqual([
      'RAWALUMBU2026-05-02 10:00:00',
      'Kecamatan Tidak Diketahui2026-05-01 09:00:00',
    ]);
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe(
      `${canned.url}storage/dokumentasi/b.png`,
    );
    expect(requests('dokumentasi/riwayat')[0]).toMatchObject({ method: 'POST', body: '{}' });
  });

  test('an empty history shows its text; the refresh button loads again', async () => {
    answers['dokumentasi/riwayat'] = [list([]), list(ITEMS.slice(0, 1))];
    await open();
    expect(screen.getByText('Belum ada foto yang diupload.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Segarkan' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  // The two rows reach different branches of loadRiwayat: the 500 comes back as an unsuccessful
  // result whose message is shown as it is, while the undecodable body is thrown and gets the
  // 'Error Koneksi: ' prefix.
  test.each([
    ['a refusal', { status: 500, body: '{"message":"x"}' }, 'Gagal mengambil data: 500'],
    [
      'an undecodable answer',
      { status: 200, body: '<html>' },
      'Error Koneksi: Format jawaban server tidak valid.',
    ],
  ])('%s keeps the earlier list and says why', async (_name, failure, text) => {
    // The first answer fills the grid and the second meets the refresh.
    answers['dokumentasi/riwayat'] = [list(ITEMS), failure];
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Segarkan' }));
    expect(await notice(text)).toBe('error');
    // The grid gives way to the spinner during a load, so the cards can be counted only once it
    // has gone.
    await waitFor(() => expect(screen.queryByTestId('dok-loading')).toBeNull());
    expect(cards()).toHaveLength(2);
  });

  test('a delete asks first; cancelling sends nothing; confirming deletes, notifies in orange and reloads', async () => {
    answers['dokumentasi/riwayat'] = [list(ITEMS), list(ITEMS.slice(0, 1))];
    answers['dokumentasi/hapus/0'] = { status: 200, body: 'deleted' };
    answers['dokumentasi/hapus/7'] = { status: 200, body: '{"message":"Foto kegiatan dihapus."}' };
    await open();
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Hapus foto' }));
    const dialog = await screen.findByTestId('dialog-confirm');
    expect(dialog.textContent).toContain('Yakin ingin menghapus foto kegiatan ini secara permanen?');
    fireEvent.click(screen.getByRole('button', { name: 'BATAL' }));
    await waitFor(() => expect(screen.queryByTestId('dialog-confirm')).toBeNull());
    expect(canned.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    // The item without a usable id is deleted as 0; a 2xx that is no JSON reads as the default text.
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Hapus foto' }));
    fireEvent.click(await screen.findByRole('button', { name: 'HAPUS' }));
    expect(await notice('Foto berhasil dihapus')).toBe('accent');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(requests('dokumentasi/hapus/0')[0].method).toBe('DELETE');
    // Exactly two: the load on opening and the reload after the delete.
    expect(requests('dokumentasi/riwayat')).toHaveLength(2);

    // The remaining card has id 7, and this time the server's own message is shown in place of the
    // default one.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Hapus foto' }));
    fireEvent.click(await screen.findByRole('button', { name: 'HAPUS' }));
    expect(await notice('Foto kegiatan dihapus.')).toBe('accent');
    // The reload after the delete finishes here, not inside the next test.
    await waitFor(() => expect(requests('dokumentasi/riwayat')).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId('dok-loading')).toBeNull());
  });

  test('a refused delete keeps the grid as it is', async () => {
    answers['dokumentasi/riwayat'] = list(ITEMS);
    answers['dokumentasi/hapus/7'] = { status: 404, body: '{"message":"Foto dokumentasi tidak ditemukan."}' };
    await open();
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Hapus foto' }));
    fireEvent.click(await screen.findByRole('button', { name: 'HAPUS' }));
    expect(await notice('Gagal menghapus: 404')).toBe('error');
    expect(screen.queryByTestId('dok-deleting')).toBeNull();
    expect(cards()).toHaveLength(2);
    // Still the opening load alone, which shows that a refused delete does not trigger a reload.
    expect(requests('dokumentasi/riwayat')).toHaveLength(1);
  });

  test('a photo opens its detail with the district label and an empty description text', async () => {
    answers['dokumentasi/riwayat'] = list(ITEMS);
    await open();
    fireEvent.click(within(cards()[1]).getByRole('button', { name: /^Buka foto/ }));
    const detail = await screen.findByTestId('detail-foto-screen');
    // The label reaches the top bar as well as the panel, both from the same route argument.
    expect(within(detail).getByRole('banner').textContent).toContain('Kecamatan Tidak Diketahui');
    expect(screen.getByTestId('detail-foto-panel').textContent).toBe(
      'Kecamatan Tidak DiketahuiWaktu Upload: 2026-05-01 09:00:00Tidak ada keterangan tambahan.',
    );
    expect(within(detail).getByRole('img').getAttribute('src')).toBe(
      `${canned.url}storage/dokumentasi/a.png`,
    );
  });
});

describe('DetailFotoScreen', () => {
  test('each tap turns the photo a quarter; four bring it back; a photo that fails shows the red icon', async () => {
    renderApp(
      <DetailFotoScreen
        urlFoto="http://127.0.0.1:9/x.png"
        namaKec="RAWALUMBU"
        createdAt="t"
        keterangan="Aula"
      />,
    );
    const photo = screen.getByRole('img');
    // Each tap computes (turns + 1) % 4, so the fourth goes from 3 back to 0.
    for (const turns of ['1', '2', '3', '0']) {
      fireEvent.click(screen.getByRole('button', { name: 'Putar Foto' }));
      expect(photo.getAttribute('data-quarter-turns')).toBe(turns);
    }
    expect(screen.getByTestId('detail-foto-panel').textContent).toBe('RAWALUMBUWaktu Upload: tAula');
    // The failed load is simulated by firing the error event, and act lets the resulting state
    // change render before the next check.
    await act(async () => {
      fireEvent.error(photo);
    });
    expect(screen.getByTestId('detail-foto-broken')).toBeTruthy();
  });

  // With an empty address no img is rendered at all, so the icon cannot depend on an error event
  // here.
  test('an item without a photo path shows the red icon at once', () => {
    renderApp(<DetailFotoScreen urlFoto="" namaKec="RAWALUMBU" createdAt="t" keterangan="" />);
    expect(screen.getByTestId('detail-foto-broken')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
