import type { AuthData } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { deviceInfo } from '../../platform/index.ts';

/** The identifier the server binds the officer's password to; determined again on every start. */
export async function resolveDeviceImei(): Promise<string> {
  try {
    const data = await deviceInfo.getDeviceData();
    const id = data.id ?? '';
    return id !== '' ? id : `ANDROID-${data.model}`;
  } catch {
    return 'PELANGKARI-DEVICE';
  }
}

export const NO_TOKEN_TEXT = 'Jawaban server tidak berisi token sesi yang valid. Silakan coba login lagi.';

/** Stores a completed sign-in as today's session. */
export async function saveLoginSession(auth: AuthData): Promise<void> {
  // A success answer without a token would leave a session no server accepts: nothing is stored.
  if (!auth.hasUsableToken) throw new Error(NO_TOKEN_TEXT);
  const user = auth.user;
  await SessionManager.instance.saveAuthSession({
    token: `Bearer ${auth.token}`,
    nipvek: user.nipvek,
    nama: user.nama,
    email: user.email,
    role: user.role,
    kodeKantor: user.kodeKantor,
    namaKantor: user.namaKantor,
    pin: user.pin,
    namaKorlap: user.namaKorlap,
    korlapId: user.korlapId,
    photo: user.foto,
  });
}
