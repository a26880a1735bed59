/*
 * Exercises SessionManager through its test factory, mostly over a real WebSecureStore and
 * WebPreferences rather than mocks. Each freshStores call opens a separately named encrypted
 * store, while the preferences share one localStorage, so tests can compare what is encrypted with
 * what is mirrored. A restart is simulated by building a second manager over the same stores and
 * calling init, because a manager fills its cache there. Cases on the one-day rule replace the
 * Date alone and move it by hand.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { WebKeyDerivation } from '../platform/key_derivation.ts';
import { WebPreferences } from '../platform/preferences.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { WebSecureStore } from '../platform/secure_store.ts';
import { type AuthSession, PIN_ITERATIONS, SessionManager } from './session_manager.ts';

/**
 * Incremented before use, so the first store is test-store-1 and no two calls in this module share
 * a name.
 */
let storeName = 0;
/**
 * The name isolates the encrypted store alone; the preferences still write to the common
 * localStorage. The name is returned so that a test can open a second reader on the same store.
 */
function freshStores() {
  const name = `test-store-${++storeName}`;
  const secure = new WebSecureStore(name);
  const prefs = new WebPreferences(localStorage);
  return { secure, prefs, name };
}

/**
 * Passing stores in lets a test seed them before init or reuse them afterwards; without an
 * argument each call gets a new set. The manager returned has already run init, so its preferences
 * are attached and writes take effect.
 */
async function freshManager(stores = freshStores()) {
  const manager = SessionManager.createForTest(stores.secure, stores.prefs);
  await manager.init();
  return { manager, ...stores };
}

/**
 * The token has no prefix on purpose: saveAuthSession turns tok-1 into "Bearer tok-1". Tests that
 * need other values spread this object and override single fields.
 */
const login: AuthSession = {
  token: 'tok-1',
  nipvek: 'PTG0001',
  nama: 'Budi Santoso',
  email: 'budi@example.id',
  role: 'petugas',
  kodeKantor: 'KC01',
  namaKantor: 'Kantor Cabang Bekasi',
  pin: '246810',
  namaKorlap: 'Siti',
  korlapId: 12,
  photo: 'storage/p.jpg',
};

function prefsKeys(): string[] {
  return Object.keys(localStorage);
}

// Tests that fake the Date leave it faked when they end, so the real clock is put back before the
// next one starts.
beforeEach(() => {
  vi.useRealTimers();
});

describe('fresh installation', () => {
  // With neither the cache nor the preferences holding a key, each getter falls through to its own
  // fallback. The two camera settings default to on, dark mode and remember-me to off.
  test('defaults of every read', async () => {
    const { manager } = await freshManager();
    expect(manager.isUserLoggedIn()).toBe(false);
    expect(manager.fetchAuthToken()).toBeNull();
    expect(manager.fetchUserName()).toBe('Petugas Vek');
    expect(manager.fetchUserNipvek()).toBe('-');
    expect(manager.fetchUserEmail()).toBe('-');
    expect(manager.fetchUserKantor()).toBe('KANTOR PUSAT');
    expect(manager.fetchNamaKorlap()).toBe('-');
    expect(manager.fetchKorlapId()).toBe(0);
    expect(manager.fetchUserPhoto()).toBeNull();
    expect(manager.fetchUserPin()).toBeNull();
    expect(manager.getSavedNipvek()).toBe('');
    expect(manager.isOcrEnabled()).toBe(true);
    expect(manager.isFaceDetectEnabled()).toBe(true);
    expect(manager.isDarkMode()).toBe(false);
    expect(manager.isRememberMeChecked()).toBe(false);
  });

  // Until init runs the manager has no preferences: setDarkMode's write is dropped by optional
  // chaining and saveRememberMe returns early. The last assertion needs localStorage to be empty
  // when the test begins.
  test('before init, settings read their defaults and writes are skipped', async () => {
    const stores = freshStores();
    const manager = SessionManager.createForTest(stores.secure, stores.prefs);
    await manager.setDarkMode(true);
    await manager.saveRememberMe(true, 'PTG0001');
    expect(manager.isDarkMode()).toBe(false);
    expect(prefsKeys()).toEqual([]);
  });
});

describe('sign-in', () => {
  test('stores the session; secrets never reach the preferences', async () => {
    const { manager } = await freshManager();
    await manager.saveAuthSession(login);
    expect(manager.fetchAuthToken()).toBe('Bearer tok-1');
    expect(await manager.matchesUserPin('246810')).toBe(true);
    expect(manager.fetchKorlapId()).toBe(12);
    expect(manager.fetchSessionDate()).toBe(SessionManager.getTodayDateString());
    // Joins the mirrored values so that one substring search covers them. The token and the PIN
    // must not appear, since their keys are excluded from mirroring.
    const stored = Object.values(localStorage).join('\n');
    expect(stored).not.toContain('tok-1');
    expect(stored).not.toContain('246810');
    // Mirrored values sit under a torvela. prefix and are JSON encoded, so the stored text
    // includes the quotation marks.
    expect(localStorage.getItem('torvela.user_nama')).toBe(JSON.stringify('Budi Santoso'));
  });

  test('a token already carrying the prefix is not prefixed twice', async () => {
    const { manager } = await freshManager();
    await manager.saveAuthSession({ ...login, token: 'Bearer t2' });
    expect(manager.fetchAuthToken()).toBe('Bearer t2');
  });

  test('a raw empty or unprefixed stored token', async () => {
    const { secure, prefs } = await freshManager();
    // Writing straight to the store bypasses the prefixing done at sign-in, so fetchAuthToken has
    // to add it while reading.
    await secure.write('user_token', 'raw');
    const reloaded = SessionManager.createForTest(secure, prefs);
    await reloaded.init();
    expect(reloaded.fetchAuthToken()).toBe('Bearer raw');
    // An empty string is still a cached value, but fetchAuthToken treats it as no token, which
    // makes the manager signed out.
    await secure.write('user_token', '');
    const emptied = SessionManager.createForTest(secure, prefs);
    await emptied.init();
    expect(emptied.isUserLoggedIn()).toBe(false);
  });

  test('an empty PIN keeps the stored one; an absent photo reads as absent', async () => {
    const { manager } = await freshManager();
    await manager.saveAuthSession(login);
    // An empty PIN is falsy, so saveUserPin is skipped and the earlier digest stays. The null
    // photo is stored as an empty string and read back as null; the null id is stored as "0".
    await manager.saveAuthSession({ ...login, pin: '', photo: null, korlapId: null });
    expect(await manager.matchesUserPin('246810')).toBe(true);
    expect(manager.fetchUserPhoto()).toBeNull();
    expect(manager.fetchKorlapId()).toBe(0);
  });

  test('a coordinator id that is not a decimal number reads as 0', async () => {
    const { manager } = await freshManager();
    await manager.saveAuthSession(login);
    // Parsing alone would turn "12a" into 12; the whole-text pattern check in fetchKorlapId
    // rejects it and gives 0.
    localStorage.setItem('torvela.user_korlap_id', JSON.stringify('12a'));
    const reloaded = SessionManager.createForTest(
      {
        // An empty encrypted store leaves the cache without the id, so the read falls back to the
        // edited preferences value.
        readAll: async () => new Map(),
        write: async () => {},
        delete: async () => {},
        deleteAll: async () => {},
      },
      new WebPreferences(localStorage),
    );
    await reloaded.init();
    expect(reloaded.fetchKorlapId()).toBe(0);
  });

  test('saveUserData refreshes identity only', async () => {
    const { manager } = await freshManager();
    await manager.saveAuthSession(login);
    // The omitted coordinator fields are not preserved: "Siti" and 12 are overwritten with "-" and
    // 0. The token and PIN keys are not written here, so the user stays signed in.
    await manager.saveUserData({ email: 'n@x.id', namaKantor: 'Baru', nama: 'Budi S', nipvek: 'PTG0001' });
    expect(manager.fetchUserEmail()).toBe('n@x.id');
    expect(manager.fetchNamaKorlap()).toBe('-');
    expect(manager.fetchKorlapId()).toBe(0);
    expect(manager.fetchAuthToken()).toBe('Bearer tok-1');
    expect(await manager.matchesUserPin('246810')).toBe(true);
  });
});

describe('encrypted store', () => {
  test('after a restart the session comes back from the encrypted store', async () => {
    const stores = freshStores();
    const { manager } = await freshManager(stores);
    await manager.saveAuthSession(login);
    // The new manager starts with an empty cache, so the token can come from nowhere but the
    // encrypted store: it is never mirrored.
    const restarted = SessionManager.createForTest(stores.secure, stores.prefs);
    await restarted.init();
    expect(restarted.fetchAuthToken()).toBe('Bearer tok-1');
    expect(await restarted.matchesUserPin('246810')).toBe(true);
  });

  test('unreadable at start: signed out, non-secret values from the preferences mirror', async () => {
    const { manager, prefs } = await freshManager();
    await manager.saveAuthSession(login);
    // Rejecting on every operation covers both paths: init catches the failed read and starts with
    // an empty cache, and later writes swallow the error after updating memory.
    const broken: SecureStore = {
      readAll: () => Promise.reject(new Error('keystore gone')),
      write: () => Promise.reject(new Error('keystore gone')),
      delete: () => Promise.reject(new Error('keystore gone')),
      deleteAll: () => Promise.reject(new Error('keystore gone')),
    };
    const restarted = SessionManager.createForTest(broken, prefs);
    await restarted.init();
    expect(restarted.isUserLoggedIn()).toBe(false);
    expect(restarted.fetchUserName()).toBe('Budi Santoso');
    // Writes still serve the running process from memory.
    await restarted.saveUserPin('1111');
    // Works because both the new salt and the digest were cached before their failed writes; the
    // check reads them from memory.
    expect(await restarted.matchesUserPin('1111')).toBe(true);
  });
});

describe('remember-me and clearSession', () => {
  test('with remember-me and dark mode on, both survive; everything else goes', async () => {
    const { manager } = await freshManager();
    await manager.saveAuthSession(login);
    await manager.saveRememberMe(true, 'PTG0001');
    await manager.setDarkMode(true);
    await manager.saveSettingsOcr(false);
    await manager.saveSettingsFace(false);
    await manager.setPreferenceString('cached_serah_terima_tahap', 'T2026-05');
    // clearSession reads the remember-me flag, the saved number and dark mode before wiping, then
    // writes them back. The two camera settings are reset to true instead, so the false values set
    // above do not survive.
    await manager.clearSession();
    expect(manager.isUserLoggedIn()).toBe(false);
    expect(manager.isDarkMode()).toBe(true);
    expect(manager.isRememberMeChecked()).toBe(true);
    expect(manager.getSavedNipvek()).toBe('PTG0001');
    expect(manager.isOcrEnabled()).toBe(true);
    expect(manager.isFaceDetectEnabled()).toBe(true);
    expect(manager.getPreferenceString('cached_serah_terima_tahap')).toBeNull();
    expect(manager.fetchUserName()).toBe('Petugas Vek');
    expect(manager.fetchUserPin()).toBeNull();
  });

  test('with remember-me off the remembered number goes too', async () => {
    const { manager, secure } = await freshManager();
    await manager.saveRememberMe(true, 'PTG0001');
    // Turning the option off ignores the number passed and deletes the saved one from memory, the
    // encrypted store and the preferences, as the next three assertions check.
    await manager.saveRememberMe(false, 'PTG0001');
    expect(manager.getSavedNipvek()).toBe('');
    expect(localStorage.getItem('torvela.saved_nipvek')).toBeNull();
    expect((await secure.readAll()).has('saved_nipvek')).toBe(false);
    await manager.clearSession();
    expect(manager.getSavedNipvek()).toBe('');
  });

  test('the wipe is visible in memory before storage work finishes', async () => {
    const { manager } = await freshManager();
    await manager.saveAuthSession(login);
    // Deliberately not awaited: clearSession empties the cache before its first await, so a caller
    // already sees the signed-out state while deletion is still pending.
    const pending = manager.clearSession();
    expect(manager.isUserLoggedIn()).toBe(false);
    await pending;
  });

  test('the preferences clear leaves other pages of the origin alone', async () => {
    const { manager } = await freshManager();
    // This key lacks the torvela. prefix, so clearing the preferences must not touch it.
    localStorage.setItem('other-app', 'x');
    await manager.clearSession();
    expect(localStorage.getItem('other-app')).toBe('x');
  });
});

describe('the one-day rule', () => {
  // Month arguments count from 0, so 2 is March and gives "03". The rows cover zero padding and
  // both sides of a year change, in local time.
  test.each([
    [new Date(2025, 2, 7, 12), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
  ])('getTodayDateString(%s)', (date, expected) => {
    expect(SessionManager.getTodayDateString(date)).toBe(expected);
  });

  test('signed in at 23:59 stays valid until midnight, then one expiry wipes once', async () => {
    // Faking Date alone leaves real timers running, so asynchronous store and key derivation work
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 10, 23, 59));
    const { manager } = await freshManager();
    await manager.saveAuthSession(login);
    expect(await manager.checkAndHandleDailyExpiry()).toBe(false);
    vi.setSystemTime(new Date(2026, 4, 11, 0, 0, 1));
    const clear = vi.spyOn(manager, 'clearSession');
    // The first call reaches clearSession and empties the cache before yielding. The second then
    // finds no token and returns false, so overlapping checks cause one wipe and one true result.
    const [first, second] = await Promise.all([
      manager.checkAndHandleDailyExpiry(),
      manager.checkAndHandleDailyExpiry(),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(manager.isUserLoggedIn()).toBe(false);
  });

  test('a session without a date counts as signed in today and gets the date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 10, 9));
    const { secure, prefs } = await freshManager();
    // Stores a token without going through sign-in, so no login date is recorded.
    await secure.write('user_token', 'Bearer t');
    const restarted = SessionManager.createForTest(secure, prefs);
    await restarted.init();
    expect(restarted.fetchSessionDate()).toBeNull();
    expect(restarted.isSessionDateValid()).toBe(true);
    // isSessionDateValid stamped the date as a side effect without awaiting the write. It is
    // readable at once because the cache is set before storage is touched.
    expect(restarted.fetchSessionDate()).toBe('2026-05-10');
    vi.setSystemTime(new Date(2026, 4, 11, 9));
    expect(await restarted.checkAndHandleDailyExpiry()).toBe(true);
  });

  test('no session: nothing to expire', async () => {
    const { manager } = await freshManager();
    // No session counts as invalid, yet expiry still reports false, so a caller does not mistake
    // being signed out for a session that has just ended.
    expect(manager.isSessionDateValid()).toBe(false);
    expect(await manager.checkAndHandleDailyExpiry()).toBe(false);
  });
});

describe('the authority PIN at rest', () => {
  /** Every value the encrypted store holds, as a fresh reader of the same store sees it. */
  async function rawStore(name: string): Promise<Map<string, string>> {
    // A separate store instance shows what was persisted, not what a manager holds in its cache.
    return new Map(await new WebSecureStore(name).readAll());
  }

  test('only a salted slow digest is written, never the PIN, and typed PINs are checked against it', async () => {
    const stores = freshStores();
    const { manager } = await freshManager(stores);
    await manager.saveAuthSession(login);
    const raw = await rawStore(stores.name);
    // A SHA-256 digest has 32 bytes, which base64 encodes as 43 characters and one padding sign.
    expect(raw.get('user_pin')).toMatch(
      new RegExp(`^pbkdf2-sha256\\$${PIN_ITERATIONS}\\$[A-Za-z0-9+/]{43}=$`),
    );
    expect([...raw.values()].some((v) => v.includes('246810'))).toBe(false);
    expect(Object.values(localStorage).some((v) => v.includes('246810'))).toBe(false);
    expect(await manager.matchesUserPin('246810')).toBe(true);
    // Near misses: a changed last digit, one digit fewer, one more, a leading space and nothing.
    // Input is not trimmed, and the empty string is refused before any derivation.
    for (const wrong of ['246811', '24681', '2468100', ' 246810', '']) {
      expect(await manager.matchesUserPin(wrong)).toBe(false);
    }
    // another installation salts the same PIN differently
    const other = freshStores();
    const { manager: second } = await freshManager(other);
    // The salt is never mirrored, so this manager cannot pick up the first one's salt from the
    // shared localStorage and has to make its own.
    await second.saveUserPin('246810');
    expect((await rawStore(other.name)).get('user_pin')).not.toBe(raw.get('user_pin'));
  });

  test('a PIN an earlier build kept in the clear is replaced by its digest at start', async () => {
    const stores = freshStores();
    await stores.secure.write('user_pin', '246810');
    // init finds a value that does not match the digest format and passes it to saveUserPin, which
    // overwrites the same key.
    const { manager } = await freshManager(stores);
    const raw = await rawStore(stores.name);
    expect(raw.get('user_pin')).toMatch(/^pbkdf2-sha256\$/);
    expect([...raw.values()].some((v) => v.includes('246810'))).toBe(false);
    expect(await manager.matchesUserPin('246810')).toBe(true);
  });

  test('without Web Crypto no PIN is kept at all', async () => {
    const stores = freshStores();
    await stores.secure.write('user_pin', '246810');
    // Overrides just the availability getter, which is what saveUserPin and matchesUserPin consult
    // before deriving anything.
    const none = new (class extends WebKeyDerivation {
      override get available() {
        return false;
      }
    })();
    const manager = SessionManager.createForTest(stores.secure, stores.prefs, none);
    await manager.init();
    // Signing in supplies the PIN again, so this also covers the path where saveUserPin deletes
    // the key instead of writing it.
    await manager.saveAuthSession(login);
    expect(manager.fetchUserPin()).toBeNull();
    expect((await rawStore(stores.name)).has('user_pin')).toBe(false);
    expect(await manager.matchesUserPin('246810')).toBe(false);
  });
});
