/*
 * Checks the limits on guessing passwords, one-time codes and authority PINs, and what a password
 * change does to open sessions. The usual pattern is to use up the allowed mistakes, see the next
 * try refused with 429 and a stated wait, then move the server's clock and see a right answer
 * accepted. Time passes only through that clock, so waits of minutes cost nothing and can be
 * checked to the exact second. Counters and device bindings start empty for each test, because
 * each gets a new server on a new data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { type RunningServer, startServer } from '../src/app.ts';
import { listOutbox, readLatestOtp } from '../src/outbox.ts';
import { callApi, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const SECOND = 1000;
const MINUTE = 60 * SECOND;

const login = (password: string, nipvek = 'PTG0002', imei = 'TEST-DEVICE-1') =>
  server.api('login', { json: { nipvek, password, imei } });

/**
 * Compares the whole body, so a refusal carries nothing but status and message. The words before
 * the wait and the full stop after it pin the number: '5 menit' would not match '15 menit'.
 */
async function expectWait(res: { status: number; body: Record<string, unknown> }, wait: string) {
  expect(res.status).toBe(429);
  expect(res.body).toEqual({ status: 'error', message: expect.stringContaining(`Coba lagi dalam ${wait}.`) });
}

describe('wrong passwords at sign-in', () => {
  it('allows five, then makes every guess wait, and lets the rightful officer in once the wait is over', async () => {
    for (let i = 0; i < 5; i++) expect((await login('salah')).status).toBe(401);
    // The password is right here, yet the answer is 429, so a refusal tells nothing about whether
    // the guess was correct.
    const refused = await server.api('login', {
      json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'TEST-DEVICE-1' },
    });
    await expectWait(refused, '30 detik');
    expect(refused.body.message).toMatch(/^Terlalu banyak percobaan login yang gagal\./);
    server.advance(30 * SECOND);
    expect((await login('Demo#2026')).status).toBe(200);
    // a success starts the officer afresh
    for (let i = 0; i < 5; i++) expect((await login('salah')).status).toBe(401);
    expect((await login('salah')).status).toBe(429);
  });

  it('doubles the wait with each further wrong guess, up to 15 minutes', async () => {
    for (let i = 0; i < 5; i++) await login('salah');
    const waits = ['30 detik', '1 menit', '2 menit', '4 menit', '8 menit', '15 menit'];
    let waitMs = 30 * SECOND;
    for (const wait of waits) {
      // The refused guess is not counted. In the first round it meets 30 seconds, the clock moves
      // 30,000 ms, and the next guess is judged; that judged one sets the following wait to 1
      // minute.
      await expectWait(await login('salah'), wait);
      server.advance(waitMs);
      expect((await login('salah')).status).toBe(401);
      // After 8 minutes doubling would give 960,000 ms, which the cap cuts to 900,000, hence 15
      // and not 16 minutes.
      waitMs = Math.min(waitMs * 2, 15 * MINUTE);
    }
    await expectWait(await login('Demo#2026'), '15 menit');
    server.advance(15 * MINUTE);
    expect((await login('Demo#2026')).status).toBe(200);
  });

  it('judges at most the allowed number of parallel guesses', async () => {
    // If guesses were counted only after their hash was done, many of the 30 could pass the check
    // together before the count reached five.
    const answers = await Promise.all(Array.from({ length: 30 }, () => login('salah')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
  });

  it('counts per device across staff numbers, and per account across other devices', async () => {
    // Ten staff numbers with one mistake each leave every account far below five, so only the
    // count of ALAT-X can cause the wait that follows.
    for (let i = 0; i < 10; i++) expect((await login('salah', `PTG9${i}`, 'ALAT-X')).status).toBe(401);
    const device = await login('Demo#2026', 'PTG0002', 'ALAT-X');
    await expectWait(device, '30 detik');
    expect(device.body.message).toMatch(/^Terlalu banyak percobaan login yang gagal dari perangkat ini\./);
    // the officer's own device is not held up by what another device did (and is bound from now on)
    expect((await login('Demo#2026', 'PTG0002', 'TEST-DEVICE-1')).status).toBe(200);
    // Here each device has one mistake and the account five, the reverse of the case above.
    for (let i = 0; i < 5; i++) expect((await login('salah', 'PTG0002', `ALAT-${i}`)).status).toBe(401);
    const account = await login('Demo#2026', 'PTG0002', 'ALAT-9');
    await expectWait(account, '30 detik');
    expect(account.body.message).toBe(
      'Terlalu banyak percobaan login yang gagal. Coba lagi dalam 30 detik. Akun ini sedang menerima banyak percobaan login dari perangkat lain; perangkat yang terdaftar tetap dapat login.',
    );
    expect((await login('Demo#2026', 'PTG0002', 'TEST-DEVICE-1')).status).toBe(200);
  });
});

describe('the bound device during an attack', () => {
  it('signs in every time while strangers keep the account-wide limit in a wait', async () => {
    await server.signIn('PTG0002', 'TEST-DEVICE-1');
    let ownOk = 0;
    for (let round = 0; round < 20; round++) {
      // one wrong guess from a stranger's device each time the wait ends
      const stranger = await login('tebak', 'PTG0002', `ALAT-${round}`);
      expect([401, 429]).toContain(stranger.status);
      if ((await login('Demo#2026', 'PTG0002', 'TEST-DEVICE-1')).status === 200) ownOk++;
      // the longest wait has ended before the next round
      if (round < 19) server.advance(15 * MINUTE);
    }
    // The last round left the clock alone, so the wait its wrong guess began still has its full 15
    // minutes for the check below.
    expect(ownOk).toBe(20);
    // the account is held for everyone else, the right password included
    await expectWait(await login('Demo#2026', 'PTG0002', 'PONSEL-BARU'), '15 menit');
  });

  it('lets 50 parallel sign-ins of the bound device all through during an attack', async () => {
    // This sign-in binds the device; without it the fifty below would meet the account's wait.
    await server.signIn('PTG0002', 'TEST-DEVICE-1');
    for (let i = 0; i < 6; i++) await login('tebak', 'PTG0002', `ALAT-${i}`);
    // Fifty is ten times the allowed number of wrong guesses, so right ones in flight together
    // must not use up the device's budget.
    const answers = await Promise.all(Array.from({ length: 50 }, () => login('Demo#2026')));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
  });

  it('keeps a budget of its own that only its own wrong guesses use up', async () => {
    await server.signIn('PTG0002', 'TEST-DEVICE-1');
    for (let i = 0; i < 5; i++) expect((await login('salah')).status).toBe(401);
    const own = await login('Demo#2026');
    await expectWait(own, '30 detik');
    expect(own.body.message).toMatch(/^Terlalu banyak percobaan login yang gagal dari perangkat ini\./);
    // strangers are not held up by the bound device's own mistakes, nor is the bound device by theirs
    expect((await login('salah', 'PTG0002', 'ALAT-1')).status).toBe(401);
    server.advance(30 * SECOND);
    expect((await login('Demo#2026')).status).toBe(200);
  });
});

describe('the guess store under a flood', () => {
  it('cannot be flushed of a key under a wait, keeps it across a restart, and forgets only what is old', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvela-guess-test-'));
    let clock = Date.now();
    let running: RunningServer | undefined;
    // Both starts share one folder and clock; a server from startTestServer deletes its folder on
    // close, so it could not be restarted on the same data. The small perSource of 40 is used up
    // by twenty junk sign-ins at two keys each.
    const start = async () => {
      running = await startServer({
        dataDir,
        port: 0,
        now: () => clock,
        log: () => {},
        guessStore: { perSource: 40, total: 1000 },
      });
      return running;
    };
    // Runs on failure too. It closes whichever server was started last, before the folder under it
    // is removed.
    onTestFinished(async () => {
      await running?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    let s = await start();
    // Reads s at call time, as does the row count below, so after the restart both use the new
    // server.
    const signIn = (nipvek: string, password: string, imei: string) =>
      callApi(s.url, 'login', { json: { nipvek, password, imei } });
    const rows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM guess_counters').get() as { n: number }).n;

    // Binds TEST-DEVICE-1, so the wrong guesses from ALAT-A below land on the account-wide key and
    // on that device's own.
    expect((await signIn('PTG0002', 'Demo#2026', 'TEST-DEVICE-1')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn('PTG0002', 'tebak', 'ALAT-A')).status).toBe(401);
    const locked = await signIn('PTG0002', 'tebak', 'ALAT-A');
    expect(locked.status).toBe(429);

    // junk sign-ins, each with a staff number and a device nobody has: 20 are judged (two new keys
    // each), then the address has used up its share and the rest are refused unjudged
    const statuses: number[] = [];
    for (let batch = 0; batch < 10; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signIn(`JUNK${batch}-${i}`, 'x', `JUNK-DEV-${batch}-${i}`)),
      );
      statuses.push(...answers.map((a) => a.status));
    }
    expect(statuses.filter((st) => st === 401)).toHaveLength(20);
    // All 200 staff numbers and devices differ, so no account or device limit is reached and these
    // refusals come from the address's share.
    expect(statuses.filter((st) => st === 429)).toHaveLength(180);
    // the officer's key, ALAT-A's, and the 40 junk keys
    expect(rows()).toBe(42);
    const still = await signIn('PTG0002', 'tebak', 'ALAT-A');
    expect(still).toMatchObject({ status: 429, body: { message: expect.stringMatching(/perangkat lain/) } });

    await s.close();
    s = await start();
    // The clock did not move during the restart, so the full 30 seconds remain, and only the data
    // folder can have carried them over.
    expect(await signIn('PTG0002', 'Demo#2026', 'ALAT-A')).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/Coba lagi dalam 30 detik\. Akun ini/) },
    });
    // The binding survives the restart as well, or this would meet the account's wait.
    expect((await signIn('PTG0002', 'Demo#2026', 'TEST-DEVICE-1')).status).toBe(200);

    // a day without wrong guesses forgets the junk, and the address is judged again
    clock += 24 * 3_600_000;
    expect((await signIn('JUNK-NEW', 'x', 'JUNK-DEV-NEW')).status).toBe(401);
  });
});

describe('one-time codes', () => {
  const loginOtp = () => login('Demo#2026', 'PTG0001', 'TEST-DEVICE-OTP');
  const verify = (otp_code: string) => server.api('verify-otp', { json: { nipvek: 'PTG0001', otp_code } });

  it('e-mails at most five codes an hour', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await loginOtp()).body.data.requires_otp).toBe(true);
      server.advance(5 * MINUTE);
    }
    const refused = await loginOtp();
    // The codes went out at minutes 0, 5, 10, 15 and 20, and the clock now shows 25. The first
    // leaves the hour at minute 60, so 35 remain.
    await expectWait(refused, '35 menit');
    expect(refused.body.message).toMatch(/^Terlalu banyak permintaan kode OTP\./);
    expect(listOutbox(server.dataDir)).toHaveLength(5);
    server.advance(35 * MINUTE);
    expect((await loginOtp()).status).toBe(200);
    expect(listOutbox(server.dataDir)).toHaveLength(6);
  });

  it('keeps counting wrong codes when the officer signs in again for a new one', async () => {
    await loginOtp();
    for (let i = 0; i < 5; i++) expect((await verify('000000')).status).toBe(401);
    // Five wrong codes before this new sign-in and three after it make eight, and the ninth try
    // waits although it is right.
    await loginOtp();
    for (let i = 0; i < 3; i++) expect((await verify('000000')).status).toBe(401);
    const code = readLatestOtp(server.dataDir);
    await expectWait(await verify(code), '30 detik');
    server.advance(30 * SECOND);
    expect((await verify(code)).status).toBe(200);
  });
});

describe('authority PIN', () => {
  it('allows five wrong PINs, then waits, and accepts the right one after the wait', async () => {
    const token = await server.signIn('PTG0002');
    const verifyPin = (pin: string) => server.api('profile/verify-pin', { json: { pin }, token });
    for (let i = 0; i < 5; i++) expect((await verifyPin(String(100000 + i))).status).toBe(422);
    const refused = await verifyPin('246810');
    await expectWait(refused, '30 detik');
    expect(refused.body.message).toMatch(/^Terlalu banyak PIN otoritas yang salah\./);
    server.advance(30 * SECOND);
    expect((await verifyPin('246810')).body).toMatchObject({ status: 'success', data: { valid: true } });
  });

  it('shares one budget among the officers of one coordinator', async () => {
    const tokens = [await server.signIn('PTG0001', 'TEST-DEVICE-OTP'), await server.signIn('PTG0002')];
    const verifyPin = (token: string, pin: string) =>
      server.api('profile/verify-pin', { json: { pin }, token });
    // Five is as many as one officer gets before a wait of their own, so the remaining three have
    // to come from the other officer to reach the shared eight.
    for (let i = 0; i < 5; i++) expect((await verifyPin(tokens[0], String(100000 + i))).status).toBe(422);
    for (let i = 0; i < 3; i++) expect((await verifyPin(tokens[1], String(200000 + i))).status).toBe(422);
    // PTG0002 has made only three wrong guesses, but the coordinator's PIN has had eight
    await expectWait(await verifyPin(tokens[1], '246810'), '30 detik');
    server.advance(30 * SECOND);
    expect((await verifyPin(tokens[1], '246810')).status).toBe(200);
  });
});

describe('password change', () => {
  const update = (token: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return server.api('profile/update', { form, token });
  };

  it('counts a wrong old password against the same limit as sign-in', async () => {
    const token = await server.signIn('PTG0002');
    const wrong = { password_lama: 'salah', password_baru: 'abcdef', password_baru_confirmation: 'abcdef' };
    for (let i = 0; i < 5; i++) expect((await update(token, wrong)).status).toBe(422);
    // Refused even with the right old password, and the sign-in after it meets the same wait,
    // because both count for TEST-DEVICE-1.
    await expectWait(await update(token, { ...wrong, password_lama: 'Demo#2026' }), '30 detik');
    await expectWait(await login('Demo#2026'), '30 detik');
  });

  it('ends every other session of the officer and keeps the one that made the change', async () => {
    const current = await server.signIn('PTG0002');
    const other = await server.signIn('PTG0002');
    // A control: this session belongs to someone else and has to survive the password change.
    const otherOfficer = await server.signIn('PTG0001', 'TEST-DEVICE-OTP');
    const res = await update(current, {
      password_lama: 'Demo#2026',
      password_baru: 'Rahasia#77',
      password_baru_confirmation: 'Rahasia#77',
    });
    expect(res.status).toBe(200);
    expect((await server.api('helpdesk/unread', { token: other })).status).toBe(401);
    expect((await server.api('helpdesk/unread', { token: current })).status).toBe(200);
    expect((await server.api('helpdesk/unread', { token: otherOfficer })).status).toBe(200);
    // a change of name alone ends nothing
    const again = await server.signIn('PTG0001', 'TEST-DEVICE-OTP');
    expect((await update(otherOfficer, { nama: 'Siti R.' })).status).toBe(200);
    expect((await server.api('helpdesk/unread', { token: again })).status).toBe(200);
  });
});
