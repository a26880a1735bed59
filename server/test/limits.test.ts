import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listOutbox, readLatestOtp } from '../src/outbox.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const SECOND = 1000;
const MINUTE = 60 * SECOND;

const login = (password: string, nipvek = 'PTG0002', imei = 'TEST-DEVICE-1') =>
  server.api('login', { json: { nipvek, password, imei } });

async function expectWait(res: { status: number; body: Record<string, unknown> }, wait: string) {
  expect(res.status).toBe(429);
  expect(res.body).toEqual({ status: 'error', message: expect.stringContaining(`Coba lagi dalam ${wait}.`) });
}

describe('wrong passwords at sign-in', () => {
  it('allows five, then makes every guess wait, and lets the rightful officer in once the wait is over', async () => {
    for (let i = 0; i < 5; i++) expect((await login('salah')).status).toBe(401);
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
      await expectWait(await login('salah'), wait);
      server.advance(waitMs);
      expect((await login('salah')).status).toBe(401);
      waitMs = Math.min(waitMs * 2, 15 * MINUTE);
    }
    await expectWait(await login('Demo#2026'), '15 menit');
    server.advance(15 * MINUTE);
    expect((await login('Demo#2026')).status).toBe(200);
  });

  it('judges at most the allowed number of parallel guesses', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => login('salah')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
  });

  it('counts per device across staff numbers, and per officer across devices', async () => {
    for (let i = 0; i < 10; i++) expect((await login('salah', `PTG9${i}`, 'ALAT-X')).status).toBe(401);
    await expectWait(await login('Demo#2026', 'PTG0002', 'ALAT-X'), '30 detik');
    // the officer's own device is not held up by what another device did
    expect((await login('Demo#2026', 'PTG0002', 'TEST-DEVICE-1')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login('salah', 'PTG0002', `ALAT-${i}`)).status).toBe(401);
    await expectWait(await login('Demo#2026', 'PTG0002', 'TEST-DEVICE-1'), '30 detik');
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
    await expectWait(await update(token, { ...wrong, password_lama: 'Demo#2026' }), '30 detik');
    await expectWait(await login('Demo#2026'), '30 detik');
  });

  it('ends every other session of the officer and keeps the one that made the change', async () => {
    const current = await server.signIn('PTG0002');
    const other = await server.signIn('PTG0002');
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
