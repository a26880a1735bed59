import { preferences, secureStore } from '../platform/index.ts';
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
const NEVER_MIRRORED: ReadonlySet<string> = new Set([K.token, K.pin]);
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
    SessionManager._instance ??= new SessionManager(secureStore, preferences);
    return SessionManager._instance;
  }

  /** For tests: a manager over the given stores. */
  static createForTest(secure: SecureStore, prefs: Preferences): SessionManager {
    return new SessionManager(secure, prefs);
  }

  private readonly _secureCache = new Map<string, string>();
  private _prefs: Preferences | null = null;

  private constructor(
    private readonly secure: SecureStore,
    private readonly prefsBackend: Preferences,
  ) {}

  async init(): Promise<void> {
    this._prefs = this.prefsBackend;
    try {
      for (const [key, value] of await this.secure.readAll()) this._secureCache.set(key, value);
    } catch {
      this._secureCache.clear();
    }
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
    if (session.pin) await this._writeSecure(K.pin, session.pin);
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

  async saveUserPin(pin: string): Promise<void> {
    await this._writeSecure(K.pin, pin);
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

  fetchUserPin(): string | null {
    return this._readSecure(K.pin) || null;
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
