/*
 * Tests the identity refresh that follows a face upload, and the screen on a device without a
 * camera. Each test starts from the same signed-in officer, written into the shared session after
 * it has been cleared. The table cases pass an answer to `refreshIdentityFromAnswer` and compare
 * what the session then returns with the expected identity.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { SessionManager } from '../../core/session_manager.ts';
import { FaceVerifScreen, refreshIdentityFromAnswer } from './face_verif_screen.tsx';

const session = SessionManager.instance;

beforeAll(() => session.init());
beforeEach(async () => {
  await session.clearSession();
  await session.saveAuthSession({
    token: 'tok-face',
    nipvek: 'PTG0001',
    nama: 'Budi Santoso',
    email: 'budi@torvela.id',
    role: 'petugas',
    kodeKantor: 'K01',
    namaKantor: 'KANTOR CABANG',
    pin: '246810',
    namaKorlap: 'Hendra Wijaya',
    korlapId: 1,
    photo: 'storage/officers/old.jpg',
  });
});
afterEach(() => {
  closeLeftoverDialogs();
  cleanup();
});

/**
 * Reads through the session's getters rather than looking at what was passed to the save. The two
 * can differ: a missing photo is saved as an empty text and read back as null.
 */
function identity() {
  return {
    nama: session.fetchUserName(),
    email: session.fetchUserEmail(),
    nipvek: session.fetchUserNipvek(),
    kantor: session.fetchUserKantor(),
    photo: session.fetchUserPhoto(),
    korlap: session.fetchNamaKorlap(),
    korlapId: session.fetchKorlapId(),
  };
}

/**
 * Must stay equal to the values saved in `beforeEach`, because the cases without a usable user
 * object expect exactly this identity back.
 */
const before = {
  nama: 'Budi Santoso',
  email: 'budi@torvela.id',
  nipvek: 'PTG0001',
  kantor: 'KANTOR CABANG',
  photo: 'storage/officers/old.jpg',
  korlap: 'Hendra Wijaya',
  korlapId: 1,
};

describe('identity refresh from the face-log answer', () => {
  test.each([
    ['no data', { message: 'ok' }, before],
    ['data without a user object', { data: { user: 'x' } }, before],
    [
      'a full user',
      {
        data: {
          user: {
            nama: 'Budi S.',
            email: 'b@x.id',
            nipvek: 'PTG0001',
            nama_kantor: 'KANTOR BARU',
            foto: 'storage/officers/new.jpg',
            nama_korlap: 'Dewi',
            korlap_id: '2',
          },
        },
      },
      {
        nama: 'Budi S.',
        email: 'b@x.id',
        nipvek: 'PTG0001',
        kantor: 'KANTOR BARU',
        photo: 'storage/officers/new.jpg',
        korlap: 'Dewi',
        korlapId: 2,
      },
    ],
    [
      'missing keys: name, e-mail, staff number and office stay; photo and coordinator do not',
      { data: { user: { nama: null } } },
      { ...before, photo: null, korlap: '-', korlapId: 0 },
    ],
    [
      'a coordinator id that is no number',
      { data: { user: { korlap_id: 'dua' } } },
      { ...before, photo: null, korlap: '-', korlapId: 0 },
    ],
  ])('%s', async (_, answer, expected) => {
    // The id `'2'` arrives as text and is stored as the number 2, while `'dua'` is no number and
    // becomes 0.
    await refreshIdentityFromAnswer(answer);
    expect(identity()).toEqual(expected);
    // Token, PIN and sign-in date are never touched.
    expect(session.fetchAuthToken()).toBe('Bearer tok-face');
    expect(await session.matchesUserPin('246810')).toBe(true);
    expect(session.fetchSessionDate()).toBe(SessionManager.getTodayDateString());
  });
});

describe('screen', () => {
  test('a device without a camera reports it and never enables the button', async () => {
    renderApp(<FaceVerifScreen />);
    expect(screen.getByText('VERIFIKASI WAJAH PETUGAS')).toBeTruthy();
    // The camera list is read asynchronously after mounting, so the button is checked only once
    // this message shows that the search for a camera has ended.
    await screen.findByText('Kamera tidak ditemukan pada perangkat.');
    const button = screen.getByRole('button', { name: 'AMBIL & VERIFIKASI WAJAH' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});
