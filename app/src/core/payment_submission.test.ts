/*
 * Sends payments from `kirimPenyaluran` to a real server running in this process, through a proxy
 * that can lose the answer or the connection. Each test picks a fault, sends one payment and
 * compares the reported outcome with the rows the server really stored. Server, proxy, session and
 * clock are shared by all tests, so each case uses its own family number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type RunningServer, startServer } from '../../../server/src/app.ts';
import { type Fault, FaultyProxy } from '../../test/faulty_proxy.ts';
import { signInDemoOfficer } from '../../test/signin_test_support.tsx';
import { Constants } from './constants.ts';
import { kirimPenyaluran, type PaymentInput } from './payment_submission.ts';
import { SessionManager } from './session_manager.ts';

// A fixed server clock: the seeded history and the age of a payment are measured on it.
let clock = Date.UTC(2026, 4, 12, 3, 0, 0);
let dataDir = '';
let server: RunningServer;
const proxy = new FaultyProxy();
// Short waits: the answer is lost either way, and the test need not wait a minute for it.
const quick = { stallMs: 1500, answerMs: 1500, bodyMs: 1500 };

// A picture that decodes (the server keeps only those), noisy enough to weigh a few kilobytes.
const PNG_BYTES = (() => {
  const canvas = createCanvas(48, 48);
  const ctx = canvas.getContext('2d');
  const pixels = ctx.createImageData(48, 48);
  // Every fourth byte is alpha and stays opaque; the others spread over 0 to 250. The first pixel
  // becomes 0, 138, 25, 255.
  for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
  ctx.putImageData(pixels, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/png'));
})();
const png = (name: string) => new File([PNG_BYTES], name, { type: 'image/png' });

function payment(nokpm: string): PaymentInput {
  return {
    fotoKpm: png('trx_1.png'),
    fotoKtp: png('trx_2.png'),
    fotoPendukung: null,
    keterangan: 'Penerima Bersangkutan',
    latitude: '-6.2383',
    longitude: '106.9756',
    nokpm,
  };
}

/**
 * Reads the server's database directly, past the proxy, so the count holds even when the client
 * never got an answer.
 */
const recorded = (nokpm: string) =>
  (
    server.db
      .prepare("SELECT COUNT(*) AS n FROM transactions WHERE nokpm = ? AND status = 'terbayar'")
      .get(nokpm) as { n: number }
  ).n;

// The order matters: the proxy needs the server's address, and the officer signs in straight to
// the server before `beforeEach` points the client at the proxy. `now` reads `clock` on each call,
// which lets a test move the server's time while it runs.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'torvela-payment-'));
  server = await startServer({ dataDir, port: 0, log: () => {}, now: () => clock });
  await proxy.start(server.url);
  await SessionManager.instance.init();
  Constants.baseUrl = server.url;
  await signInDemoOfficer('DEV-PAYMENT-1');
});

afterAll(async () => {
  await proxy.stop();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  Constants.baseUrl = proxy.url;
  proxy.fault = () => null;
  proxy.afterFault = () => {};
});

/**
 * Limits the fault to the request that saves the payment. The status check that follows gets null
 * and passes through, which is what lets a lost answer be told apart from a lost payment.
 */
const onPayment = (fault: Fault) => (method: string, url: string) =>
  method === 'POST' && url.endsWith('/transaksi/simpan') ? fault : null;

describe('kirimPenyaluran', () => {
  test('an answered payment is the server result, recorded once', async () => {
    const outcome = await kirimPenyaluran(payment('3275012026000001'), quick);
    expect(outcome.kind).toBe('answered');
    // The comparison on `kind` narrows the union type; any other outcome yields false and fails
    // the expectation.
    expect(outcome.kind === 'answered' && outcome.result.success).toBe(true);
    expect(recorded('3275012026000001')).toBe(1);
  });

  test.each([
    ['an answer that comes too late', 'late' as const, '3275012026000002'],
    ['a connection cut after the body went up', 'cut' as const, '3275012026000003'],
  ])(
    "%s: the server shows the payment as this officer's, so it is reported as saved with its time",
    async (_name, fault, nokpm) => {
      proxy.fault = onPayment(fault);
      // Puts 75 s between the payment and the check, well inside the 600 s window. The clock is
      // never set back, so later tests start from the moved time.
      proxy.afterFault = () => {
        clock += 75_000;
      };
      const outcome = await kirimPenyaluran(payment(nokpm), quick);
      expect(outcome).toEqual({
        kind: 'recorded',
        tanggalBayar: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        message: expect.stringMatching(
          /^Data KPM dan Foto Watermark telah terkunci di Database Pusat\. Tercatat pada \d\d-\d\d-\d{4} \d\d:\d\d:\d\d\.$/,
        ),
      });
      // Still one row: after the lost answer the client asks for the status and does not send the
      // payment again.
      expect(recorded(nokpm)).toBe(1);
    },
  );

  // The last two columns are the time added to the server clock and the rows expected afterwards.
  // A row count of 1 can still mean "lost": another officer's payment fails the ownership test,
  // and 11 minutes is 660 s, past the 600 s limit.
  test.each([
    ['the connection drops before the server has the body', 'drop' as const, '3275012026000004', 0, 0],
    ['the family was paid by another officer', 'cut' as const, '3275012026000011', 0, 1],
    ['the family was paid by this officer a day ago', 'cut' as const, '3275012026000301', 0, 1],
    ["this officer's payment is older than the window", 'cut' as const, '3275012026000005', 11 * 60_000, 1],
  ])('%s: the answer is lost and the form is kept', async (_name, fault, nokpm, later, paidAfter) => {
    proxy.fault = onPayment(fault);
    proxy.afterFault = () => {
      clock += later;
    };
    const outcome = await kirimPenyaluran(payment(nokpm), quick);
    expect(outcome.kind).toBe('lost');
    expect(outcome.kind === 'lost' && String(outcome.error)).toMatch(
      /Tidak dapat terhubung|Waktu koneksi habis/,
    );
    expect(recorded(nokpm)).toBe(paidAfter);
  });

  test('when the family cannot be checked either, the answer is lost and the first failure is kept', async () => {
    // Drops every request, the status check included, so the inner catch has to return the error
    // of the payment itself.
    proxy.fault = () => 'drop';
    const outcome = await kirimPenyaluran(payment('3275012026000006'), quick);
    expect(outcome.kind).toBe('lost');
    expect(outcome.kind === 'lost' && String(outcome.error)).toMatch(/Tidak dapat terhubung/);
    expect(recorded('3275012026000006')).toBe(0);
  });
});
