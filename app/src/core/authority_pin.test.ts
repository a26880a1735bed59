/*
 * Checks both halves of the PIN check: the digest comparison alone, then the whole decision
 * against a live development server and a closed port. The second group shares one SessionManager
 * and one server, and steers the client by assigning Constants.baseUrl. Its beforeEach puts back
 * the server address, an empty session and a fresh login, so a row may leave a stored PIN or an
 * offline address behind. A last test swaps in a CannedServer that records requests, to see what
 * leaves the client.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CannedServer } from '../../test/canned_server.ts';
import { startDevServer } from '../../test/signin_test_support.tsx';
import { ApiService } from './api_service.ts';
import { checkAuthorityPin, matchesMasterCode } from './authority_pin.ts';
import { Constants } from './constants.ts';
import { isJsonObject } from './json.ts';
import { SessionManager } from './session_manager.ts';

/**
 * Needs capital letters in it: the row that lower-cases the code expects a mismatch, which an
 * all-lower-case code could not give.
 */
const MASTER = 'Q7mZ2xK9pL4vN8rT1wY6b';
/**
 * Hashes with Node's own crypto, apart from the Web Crypto path under test, and gives 64
 * lower-case hex characters.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const MASTER_DIGEST = sha256(MASTER);

describe('matchesMasterCode', () => {
  // The digest is trimmed and lower-cased before use, the PIN is not, so capitals in the digest
  // match while another letter case in the PIN fails. The 63-character digest and the one ending
  // in "g" fail the pattern of 64 hex digits before any hashing. The empty PIN is refused even
  // though its digest is the right one.
  test.each([
    { case: 'the code against its digest', pin: MASTER, digest: MASTER_DIGEST, match: true },
    { case: 'a digest written in capitals', pin: MASTER, digest: MASTER_DIGEST.toUpperCase(), match: true },
    { case: 'a digest with surrounding blanks', pin: MASTER, digest: ` ${MASTER_DIGEST}\n`, match: true },
    {
      case: 'the code in another letter case',
      pin: MASTER.toLowerCase(),
      digest: MASTER_DIGEST,
      match: false,
    },
    {
      case: 'the code without its last character',
      pin: MASTER.slice(0, -1),
      digest: MASTER_DIGEST,
      match: false,
    },
    { case: 'the digest itself typed in', pin: MASTER_DIGEST, digest: MASTER_DIGEST, match: false },
    { case: 'a build without a digest', pin: MASTER, digest: '', match: false },
    { case: 'an empty PIN against the digest of ""', pin: '', digest: sha256(''), match: false },
    { case: 'a digest cut short', pin: MASTER, digest: MASTER_DIGEST.slice(0, 63), match: false },
    { case: 'a digest that is not hex', pin: MASTER, digest: `${MASTER_DIGEST.slice(0, 63)}g`, match: false },
  ])('$case: $match', async ({ pin, digest, match }) => {
    expect(await matchesMasterCode(pin, digest)).toBe(match);
  });

  test('the standard SHA-256 test vector', async () => {
    // A fixed, published value, so this check does not depend on the sha256 helper above.
    expect(
      await matchesMasterCode('abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'),
    ).toBe(true);
  });
});

describe('checkAuthorityPin, in order: server, stored PIN, master code', () => {
  const session = SessionManager.instance;
  let server: Awaited<ReturnType<typeof startDevServer>>;
  let offlineUrl: string;

  beforeAll(async () => {
    await session.init();
    server = await startDevServer();
    // Starting a server and stopping it again gives a well-formed URL on a port where nothing
    // listens any more, so requests to it fail to connect.
    const closed = await new CannedServer().start();
    await closed.stop();
    offlineUrl = closed.url;
  });
  afterAll(() => server.stop());

  beforeEach(async () => {
    // Must come before the login: the row before may have left the address on the closed port, or
    // on the stopped spy server.
    Constants.baseUrl = server.url;
    // Drops the PIN an earlier row stored; the master code row expects none to be there
    // afterwards.
    await session.clearSession();
    const answer = await ApiService.instance.login('TEST-DEVICE-PIN', 'PTG0002', 'Demo#2026');
    const data = isJsonObject(answer.data) ? answer.data : {};
    await session.saveAuthSession({
      token: String(data.token),
      nipvek: 'PTG0002',
      nama: 'Budi Santoso',
      email: '',
      role: 'petugas',
      kodeKantor: '',
      namaKantor: '',
      namaKorlap: '',
    });
  });

  // Needs no undoing in the row itself, because beforeEach sets the address again.
  const offline = () => {
    Constants.baseUrl = offlineUrl;
  };

  test.each<{
    case: string;
    pin: string;
    /**
     * PIN saved before the check; null leaves the session without one.
     */
    stored: string | null;
    online: boolean;
    approved: boolean;
    /**
     * PIN the session must hold after the check; null means none. A refused PIN must not replace
     * the old one: 999999 against a stored 246810 leaves 246810.
     */
    storedAfter: string | null;
    /**
     * Left out for approved rows, where the refusal text has no meaning.
     */
    refusal?: RegExp;
  }>([
    {
      case: 'the server accepts: the PIN becomes the stored one',
      pin: '246810',
      stored: null,
      online: true,
      approved: true,
      storedAfter: '246810',
    },
    {
      case: 'the server refuses an older PIN that is still the stored one',
      pin: '135790',
      stored: '135790',
      online: true,
      approved: true,
      storedAfter: '135790',
    },
    {
      case: 'offline, the stored PIN',
      pin: '246810',
      stored: '246810',
      online: false,
      approved: true,
      storedAfter: '246810',
    },
    {
      case: 'offline, the master code with no PIN stored',
      pin: MASTER,
      stored: null,
      online: false,
      approved: true,
      storedAfter: null,
    },
    {
      case: 'the stored PIN is compared exactly',
      pin: 'abc123',
      stored: 'ABC123',
      online: true,
      approved: false,
      storedAfter: 'ABC123',
      refusal: /^Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru\.$/,
    },
    {
      case: 'all refuse: the server gives the reason',
      pin: '999999',
      stored: '246810',
      online: true,
      approved: false,
      storedAfter: '246810',
      refusal: /^Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru\.$/,
    },
    {
      case: 'all refuse offline: the connection failure is the reason',
      pin: '999999',
      stored: '246810',
      online: false,
      approved: false,
      storedAfter: '246810',
      refusal: /^Gagal menghubungi server untuk memvalidasi PIN: \S/,
    },
  ])('$case', async ({ pin, stored, online, approved, storedAfter, refusal }) => {
    if (stored) await session.saveUserPin(stored);
    if (!online) offline();
    // The digest is passed in, so the result does not hang on how the build was configured.
    const verdict = await checkAuthorityPin(pin, MASTER_DIGEST);
    expect(verdict.approved).toBe(approved);
    if (refusal) expect(verdict.refusal).toMatch(refusal);
    // Asks through matchesUserPin, the same comparison the check itself uses, rather than reading
    // the stored form.
    if (storedAfter) expect(await session.matchesUserPin(storedAfter)).toBe(true);
    else expect(session.fetchUserPin()).toBeNull();
  });

  test('the master code is never sent to the server, online or not', async () => {
    const spy = new CannedServer();
    await spy.start();
    // The spy takes the place of the development server, so a PIN sent for checking would show up
    // in its requests.
    Constants.baseUrl = spy.url;
    try {
      expect((await checkAuthorityPin(MASTER, MASTER_DIGEST)).approved).toBe(true);
      expect(spy.requests).toEqual([]);
      // Without a digest in the build the same text is just a wrong PIN for the server to judge.
      spy.answer = () => ({ status: 422, body: '{"status":"error","message":"PIN salah."}' });
      // With an empty digest the master code cannot match, so the text goes to the server. The
      // session holds no PIN after beforeEach, so the stored PIN cannot approve it either, and the
      // message of the 422 answer becomes the refusal.
      expect(await checkAuthorityPin(MASTER, '')).toEqual({ approved: false, refusal: 'PIN salah.' });
      // One request in total over both calls: the second sent it, the first sent none.
      expect(spy.requests).toHaveLength(1);
    } finally {
      // In a finally block, so a failed expectation does not leave the server listening.
      await spy.stop();
    }
  });
});
