import { keyDerivation, preferences, secureStore } from '../platform/index.ts';
import type { KeyDerivation } from '../platform/key_derivation.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { SecureStore } from '../platform/secure_store.ts';

const K = {
  token: 'user_token',
  nipvek: 'user_nipvek',
  nama: 'user_nama',
  email: 'user_email',
  role: 'user_role',
  kodeKantor: 'user_kode_kantor',
  namaKantor: 'user_nama_kantor',
  pin: 'user_pin',
  pinSalt: 'user_pin_salt',
  namaKorlap: 'user_nama_korlap',
  korlapId: 'user_korlap_id',
  photo: 'user_photo',
  loginDate: 'session_login_date',
  savedNipvek: 'saved_nipvek',
  remembered: 'is_remembered',
  darkMode: 'is_dark_mode',
  ocr: 'is_ocr_enabled',
  face: 'is_face_detect_enabled',
} as const;

/** Secrets live only in the encrypted store; everything else is mirrored in the preferences. */
const NEVER_MIRRORED: ReadonlySet<string> = new Set([K.token, K.pin, K.pinSalt]);

/**
 * The authority PIN is kept only as a slow salted digest: PBKDF2-HMAC-SHA-256 over the PIN, salted
 * with the store key's name and a random salt of this installation, at a cost of about 100 ms on a
 * mid-range phone (about 35 ms on a desktop). Stored as "pbkdf2-sha256$<iterations>$<digest, base64>".
 */
export const PIN_ITERATIONS = 100_000;
const PIN_DIGEST = /^pbkdf2-sha256\$(\d{1,9})\$([A-Za-z0-9+/=]{44})$/;

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Compares two equal-length byte strings without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
const BEARER = 'Bearer ';

export interface AuthSession {
  token: string;
  nipvek: string;
  nama: string;
  email: string;
  role: string;
  kodeKantor: string;
  namaKantor: string;
  pin?: string | null;
  namaKorlap: string;
  korlapId?: number | null;
  photo?: string | null;
}

export interface UserDataUpdate {
  email: string;
  namaKantor: string;
  korlapId?: number | null;
  namaKorlap?: string | null;
  nama: string;
  nipvek: string;
  photo?: string | null;
}

async function ignoringFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // The encrypted store may be unavailable; memory still serves the running process.
  }
}

/** The signed-in session and the device settings. Reads are synchronous, from memory. */
export class SessionManager {
  private static _instance: SessionManager | null = null;

  static get instance(): SessionManager {
    SessionManager._instance ??= new SessionManager(secureStore, preferences, keyDerivation);
    return SessionManager._instance;
  }

  /** For tests: a manager over the given stores. */
  static createForTest(
    secure: SecureStore,
    prefs: Preferences,
    kdf: KeyDerivation = keyDerivation,
  ): SessionManager {
    return new SessionManager(secure, prefs, kdf);
  }

  private readonly _secureCache = new Map<string, string>();
  private _prefs: Preferences | null = null;

  private constructor(
    private readonly secure: SecureStore,
    private readonly prefsBackend: Preferences,
    private readonly kdf: KeyDerivation,
  ) {}

  async init(): Promise<void> {
    this._prefs = this.prefsBackend;
    try {
      for (const [key, value] of await this.secure.readAll()) this._secureCache.set(key, value);
    } catch {
      this._secureCache.clear();
    }
    // An earlier build kept the PIN itself: keep its digest instead, and the PIN no more.
    const stored = this._readSecure(K.pin);
    if (stored && !PIN_DIGEST.test(stored)) await this.saveUserPin(stored);
  }

  /** The digest of `pin` under this installation's salt (made on first use). */
  private async _pinDigest(pin: string, iterations: number): Promise<Uint8Array> {
    let salt = this._readSecure(K.pinSalt);
    if (!salt) {
      salt = toBase64(this.kdf.randomBytes(16));
      await this._writeSecure(K.pinSalt, salt);
    }
    const context = new TextEncoder().encode(`${K.pin}:`);
    const bytes = fromBase64(salt);
    const full = new Uint8Array(context.length + bytes.length);
    full.set(context);
    full.set(bytes, context.length);
    return this.kdf.pbkdf2Sha256(pin, full, iterations);
  }

  // --- primitives

  private async _writeSecure(key: string, value: string): Promise<void> {
    this._secureCache.set(key, value);
    await ignoringFailure(() => this.secure.write(key, value));
    if (!NEVER_MIRRORED.has(key)) this._prefs?.setString(key, value);
  }

  private _readSecure(key: string): string | null {
    const cached = this._secureCache.get(key);
    if (cached !== undefined) return cached;
    return this._prefs?.getString(key) ?? null;
  }

  private async _deleteSecure(key: string): Promise<void> {
    this._secureCache.delete(key);
    await ignoringFailure(() => this.secure.delete(key));
    this._prefs?.remove(key);
  }

  private readBool(key: string, fallback: boolean): boolean {
    return this._prefs?.getBool(key) ?? fallback;
  }

  private writeBool(key: string, value: boolean): void {
    this._prefs?.setBool(key, value);
  }

  // --- writing a session

  async saveAuthSession(session: AuthSession): Promise<void> {
    const token = session.token.startsWith(BEARER) ? session.token : BEARER + session.token;
    await this._writeSecure(K.token, token);
    await this._writeSecure(K.nipvek, session.nipvek);
    await this._writeSecure(K.nama, session.nama);
    await this._writeSecure(K.email, session.email);
    await this._writeSecure(K.role, session.role);
    await this._writeSecure(K.kodeKantor, session.kodeKantor);
    await this._writeSecure(K.namaKantor, session.namaKantor);
    if (session.pin) await this.saveUserPin(session.pin);
    await this._writeSecure(K.namaKorlap, session.namaKorlap);
    await this._writeSecure(K.korlapId, String(session.korlapId ?? 0));
    await this._writeSecure(K.photo, session.photo ?? '');
    await this._writeSecure(K.loginDate, SessionManager.getTodayDateString());
  }

  async saveUserData(data: UserDataUpdate): Promise<void> {
    await this._writeSecure(K.nama, data.nama);
    await this._writeSecure(K.email, data.email);
    await this._writeSecure(K.nipvek, data.nipvek);
    await this._writeSecure(K.namaKantor, data.namaKantor);
    await this._writeSecure(K.photo, data.photo ?? '');
    await this._writeSecure(K.namaKorlap, data.namaKorlap ?? '-');
    await this._writeSecure(K.korlapId, String(data.korlapId ?? 0));
  }

  /**
   * Keeps the authority PIN for checks without the server, as its digest only. Where the device has
   * no Web Crypto the PIN is not kept at all (and any earlier one is dropped), never in the clear.
   */
  async saveUserPin(pin: string): Promise<void> {
    if (!this.kdf.available) {
      await this._deleteSecure(K.pin);
      return;
    }
    let digest: Uint8Array;
    try {
      digest = await this._pinDigest(pin, PIN_ITERATIONS);
    } catch {
      await this._deleteSecure(K.pin);
      return;
    }
    await this._writeSecure(K.pin, `pbkdf2-sha256$${PIN_ITERATIONS}$${toBase64(digest)}`);
  }

  async saveSessionDate(): Promise<void> {
    await this._writeSecure(K.loginDate, SessionManager.getTodayDateString());
  }

  // --- reading the session

  fetchAuthToken(): string | null {
    const token = this._readSecure(K.token);
    if (!token) return null;
    return token.startsWith(BEARER) ? token : BEARER + token;
  }

  isUserLoggedIn(): boolean {
    return !!this.fetchAuthToken();
  }

  fetchUserName(): string {
    return this._readSecure(K.nama) ?? 'Petugas Vek';
  }

  fetchUserNipvek(): string {
    return this._readSecure(K.nipvek) ?? '-';
  }

  fetchUserEmail(): string {
    return this._readSecure(K.email) ?? '-';
  }

  fetchUserKantor(): string {
    return this._readSecure(K.namaKantor) ?? 'KANTOR PUSAT';
  }

  fetchNamaKorlap(): string {
    return this._readSecure(K.namaKorlap) ?? '-';
  }

  fetchKorlapId(): number {
    const text = this._readSecure(K.korlapId) ?? '0';
    return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
  }

  fetchUserPhoto(): string | null {
    return this._readSecure(K.photo) || null;
  }

  /** The stored PIN's digest record (never the PIN itself), or null when no PIN is kept. */
  fetchUserPin(): string | null {
    return this._readSecure(K.pin) || null;
  }

  /** Whether `pin` is the stored authority PIN (exact comparison, through its digest). */
  async matchesUserPin(pin: string): Promise<boolean> {
    const m = PIN_DIGEST.exec(this._readSecure(K.pin) ?? '');
    if (!m || pin === '' || !this.kdf.available) return false;
    try {
      return sameBytes(await this._pinDigest(pin, Number(m[1])), fromBase64(m[2]));
    } catch {
      return false;
    }
  }

  fetchSessionDate(): string | null {
    return this._readSecure(K.loginDate);
  }

  getSavedNipvek(): string {
    return this._readSecure(K.savedNipvek) ?? '';
  }

  // --- settings

  isRememberMeChecked(): boolean {
    return this.readBool(K.remembered, false);
  }

  async saveRememberMe(remember: boolean, nipvek: string): Promise<void> {
    if (!this._prefs) return;
    this.writeBool(K.remembered, remember);
    if (remember) await this._writeSecure(K.savedNipvek, nipvek);
    else await this._deleteSecure(K.savedNipvek);
  }

  isDarkMode(): boolean {
    return this.readBool(K.darkMode, false);
  }

  async setDarkMode(dark: boolean): Promise<void> {
    this.writeBool(K.darkMode, dark);
  }

  isOcrEnabled(): boolean {
    return this.readBool(K.ocr, true);
  }

  async saveSettingsOcr(enabled: boolean): Promise<void> {
    this.writeBool(K.ocr, enabled);
  }

  isFaceDetectEnabled(): boolean {
    return this.readBool(K.face, true);
  }

  async saveSettingsFace(enabled: boolean): Promise<void> {
    this.writeBool(K.face, enabled);
  }

  /** Plain string preferences owned by a screen (the receipt report's remembered stage). */
  getPreferenceString(key: string): string | null {
    return this._prefs?.getString(key) ?? null;
  }

  async setPreferenceString(key: string, value: string): Promise<void> {
    this._prefs?.setString(key, value);
  }

  async removePreference(key: string): Promise<void> {
    this._prefs?.remove(key);
  }

  // --- the one-day rule

  static getTodayDateString(now: Date = new Date()): string {
    const month = String(now.getMonth() + 1).padStart(2, '0');
    const day = String(now.getDate()).padStart(2, '0');
    return `${now.getFullYear()}-${month}-${day}`;
  }

  isSessionDateValid(): boolean {
    if (!this.isUserLoggedIn()) return false;
    const stored = this.fetchSessionDate();
    if (stored) return stored === SessionManager.getTodayDateString();
    void this.saveSessionDate();
    return true;
  }

  async checkAndHandleDailyExpiry(): Promise<boolean> {
    if (!this.isUserLoggedIn() || this.isSessionDateValid()) return false;
    await this.clearSession();
    return true;
  }

  async clearSession(): Promise<void> {
    const remembered = this.isRememberMeChecked();
    const savedNipvek = this.getSavedNipvek();
    const dark = this.isDarkMode();
    this._secureCache.clear();
    await ignoringFailure(() => this.secure.deleteAll());
    this._prefs?.clear();
    await this.setDarkMode(dark);
    if (remembered) await this.saveRememberMe(true, savedNipvek);
    await this.saveSettingsOcr(true);
    await this.saveSettingsFace(true);
  }
}
