import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { pressSystemBack, renderApp } from '../../../test/render_app.tsx';
import { Constants } from '../../core/constants.ts';
import { galleryItems, PhotoGalleryScreen } from './photo_gallery_screen.tsx';

/**
 * Ends in a slash, so a stored relative path can be expected directly behind it.
 */
const BASE = 'http://10.1.2.3:8080/';

// baseUrl is a mutable global that galleryItems reads through resolveMediaUrl, so it is set before
// each test.
beforeEach(() => {
  Constants.baseUrl = BASE;
});
afterEach(() => cleanup());

describe('galleryItems', () => {
  // One title for three paths covers both title cases. The relative path gains the base, the
  // absolute one stays as it is, and the blank one keeps its two spaces.
  test('paths resolved against the server; missing titles numbered; the first selected', () => {
    expect(
      galleryItems(['storage/transaksi/a.png', 'https://cdn.example/b.jpg', '  '], ['Foto Penerima Bantuan']),
    ).toEqual([
      { url: `${BASE}storage/transaksi/a.png`, title: 'Foto Penerima Bantuan', isSelected: true },
      { url: 'https://cdn.example/b.jpg', title: 'Foto 2', isSelected: false },
      { url: '  ', title: 'Foto 3', isSelected: false },
    ]);
  });
});

/**
 * The page beneath the viewer, which gives closing somewhere to return to.
 */
function Home() {
  return <div>home</div>;
}

/**
 * Renders the app with Home and pushes the viewer over it. The result of push is not awaited; act
 * lets the resulting updates settle before the test looks at the screen.
 */
async function open(urls: string[], titles: string[]) {
  const app = renderApp(<Home />);
  await act(async () => {
    void app.navigator().push(<PhotoGalleryScreen photoUrls={urls} photoTitles={titles} />);
  });
  return app;
}

const photo = () => screen.getByTestId('gallery-photo') as HTMLImageElement;
/**
 * Dataset values are strings, hence the comparisons with '0' and not 0.
 */
const turns = () => photo().dataset.quarterTurns;
const rotate = () => fireEvent.click(screen.getByRole('button', { name: 'Putar 90°' }));
const thumbs = () => screen.getAllByTestId('gallery-thumb');

describe('PhotoGalleryScreen', () => {
  const urls = ['storage/transaksi/kpm.png', 'storage/transaksi/ktp.png', 'storage/transaksi/doc.png'];
  const titles = ['Foto Penerima Bantuan', 'Foto Identitas KTP', 'Foto Dokumen Pendukung'];

  test('starts on the first photo, upright, with a spinner until it has loaded', async () => {
    await open(urls, titles);
    expect(screen.getByTestId('gallery-title').textContent).toBe('Foto Penerima Bantuan');
    expect(photo().src).toBe(`${BASE}storage/transaksi/kpm.png`);
    expect(turns()).toBe('0');
    expect(screen.getByLabelText('Memuat foto')).toBeTruthy();
    // Loading is reported by hand; until this event the image is in the DOM but hidden behind the
    // spinner.
    fireEvent.load(photo());
    expect(screen.queryByLabelText('Memuat foto')).toBeNull();
    expect(thumbs().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
  });

  test('rotate turns a quarter clockwise; four turns are upright again', async () => {
    await open(urls, titles);
    const seen: (string | undefined)[] = [];
    // The count runs 1, 2, 3 and wraps to 0, so the fourth press ends at the starting position.
    for (let i = 0; i < 4; i++) {
      rotate();
      seen.push(turns());
    }
    expect(seen).toEqual(['1', '2', '3', '0']);
    // A fifth press gives one quarter turn again, the state whose styles are checked next.
    rotate();
    expect(photo().style.transform).toBe('rotate(90deg)');
    // turned sideways, the photo is fitted by its swapped sides
    expect(photo().style.maxWidth).toBe('100cqh');
  });

  test('a thumbnail switches the photo; the rotation starts over for every photo', async () => {
    await open(urls, titles);
    rotate();
    rotate();
    fireEvent.click(thumbs()[1]!);
    expect(screen.getByTestId('gallery-title').textContent).toBe('Foto Identitas KTP');
    expect(photo().src).toBe(`${BASE}storage/transaksi/ktp.png`);
    expect(turns()).toBe('0');
    expect(thumbs().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Returning to the first photo does not bring back the two turns it had earlier, since any
    // selection sets the count to zero.
    fireEvent.click(thumbs()[0]!);
    expect(turns()).toBe('0');
  });

  test('a photo that fails shows the load-error view; the others still switch and load', async () => {
    await open(urls, titles);
    fireEvent.error(photo());
    expect(screen.getByText('Gagal memuat foto dari server')).toBeTruthy();
    expect(screen.queryByTestId('gallery-photo')).toBeNull();
    // The large image and the thumbnail record their failures separately, so the thumbnail needs
    // its own error event even though both use one address.
    fireEvent.error(thumbs()[0]!.querySelector('img')!);
    expect(screen.getByTestId('gallery-thumb-failed')).toBeTruthy();
    fireEvent.click(thumbs()[2]!);
    expect(screen.queryByText('Gagal memuat foto dari server')).toBeNull();
    // The third photo has a load state of its own, untouched by the failure of the first.
    fireEvent.load(photo());
    expect(photo().style.visibility).toBe('visible');
    // back to the failed one: still failed, no second attempt shown as loading
    fireEvent.click(thumbs()[0]!);
    expect(screen.getByText('Gagal memuat foto dari server')).toBeTruthy();
  });

  test('a blank path fails at once in both views and is titled by its place', async () => {
    await open(['storage/a.png', ' '], ['Foto Identitas KTP']);
    // Exactly one failed thumbnail before any event is fired: the blank path is judged by its
    // text, not by a request.
    expect(screen.getAllByTestId('gallery-thumb-failed')).toHaveLength(1);
    fireEvent.click(thumbs()[1]!);
    // The only title given belongs to index 0, so index 1 falls back to its place, counted from
    // one.
    expect(screen.getByTestId('gallery-title').textContent).toBe('Foto 2');
    expect(screen.getByText('Gagal memuat foto dari server')).toBeTruthy();
    expect(screen.queryByLabelText('Memuat foto')).toBeNull();
  });

  test('no photos: "Data foto tidak valid" with a back arrow', async () => {
    await open([], []);
    expect(screen.getByText('Data foto tidak valid')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    // Home showing again proves that the arrow popped the screen.
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });

  test('the cross and the system back close it', async () => {
    await open(urls, titles);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    // Waits for the screen to be gone, since it need not leave the DOM in the same step as the
    // click.
    await waitFor(() => expect(screen.queryByTestId('photo-gallery-screen')).toBeNull());
    await open(urls, titles);
    await pressSystemBack();
    await waitFor(() => expect(screen.queryByTestId('photo-gallery-screen')).toBeNull());
  });
});
