import { SessionManager } from '../src/core/session_manager.ts';

/** Stores a signed-in officer with the given bearer token, as a completed sign-in would. */
export function saveTestSession(token: string, nipvek = 'PTG0002', nama = 'Budi Santoso'): Promise<void> {
  return SessionManager.instance.saveAuthSession({
    token,
    nipvek,
    nama,
    email: 'b@x.id',
    role: 'petugas',
    kodeKantor: 'K1',
    namaKantor: 'Kantor',
    namaKorlap: 'Korlap',
  });
}
