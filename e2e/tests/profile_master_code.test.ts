/*
 * Builds the app with a freshly drawn master code, passed in only as a SHA-256 digest, and checks
 * that the code itself shows up nowhere. One test searches the built files for it; the other types
 * it into the PIN dialog while the server is down and looks for it in requests, page content and
 * console output. Both rely on the build made in the before hook, which is also the one the test
 * server serves.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { APP_DIST, launchBrowser, startTestServer, type TestServer } from '../support/index.ts';
import { signIn } from '../support/signin.ts';
import {
  cancelPinDialog,
  openSettings,
  recordPageErrors,
  settingsSwitch,
  switchOffWithPin,
} from './profile_steps.ts';
import { openApp, recordApiCalls } from './signin_steps.ts';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh master code for this run (21 letters and digits), so finding it anywhere means it leaked. */
const MASTER = Array.from({ length: 21 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
/**
 * Only this hex form goes to the build, so the bundle can compare a typed code by hashing it but
 * has no plain text to show.
 */
const DIGEST = createHash('sha256').update(MASTER, 'utf8').digest('hex');

let outDir: string;
let browser: Browser;
let server: TestServer;

before(async () => {
  // A test build that knows the master code by its digest only, into a folder of its own.
  outDir = await mkdtemp(path.join(tmpdir(), 'torvela-master-'));
  // execFile replaces the whole environment when env is given, so process.env is spread in first
  // to keep PATH and the like. A build that exits with an error rejects here, and no test runs
  // against a half-written folder.
  await run('npx', ['vite', 'build', 'app', '--mode', 'test', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_MASTER_CODE_SHA256: DIGEST },
  });
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ appDir: outDir })]);
});

after(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * Walks the folder recursively and returns one flat list of file paths; directories themselves are
 * not in it.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

test('the built bundles hold the master code only as its digest', () => {
  const built = files(outDir);
  assert.ok(
    built.some((f) => readFileSync(f).includes(DIGEST)),
    'the build carries the digest it was given',
  );
  // The standard build is searched as well as this run's own. Files are compared as raw bytes, so
  // images and other binary assets need no decoding.
  for (const dir of [outDir, APP_DIST]) {
    for (const file of files(dir)) {
      assert.ok(!readFileSync(file).includes(MASTER), `${path.relative(dir, file)} holds the master code`);
    }
  }
});

test('offline and with no PIN on the phone, the master code switches a check off without being sent', async () => {
  // This officer's coordinator has no PIN, so the sign-in stores none on the phone.
  server.server.db.prepare("UPDATE korlap SET pin = ''").run();
  const { page, context } = await openApp(browser, server);
  const errors = recordPageErrors(page);
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  // The recorders are attached before the sign-in, so they cover everything from there to the end
  // of the test.
  const pinChecks = recordApiCalls(page, 'profile/verify-pin');
  await signIn(page);
  // The sign-in needs the server, so it is stopped only afterwards.
  await server.stop();
  try {
    await openSettings(page);
    const refused = await switchOffWithPin(page, 'ocr', '246810');
    assert.equal(refused.kind, 'refused');
    assert.match(refused.text, /^Gagal menghubungi server untuk memvalidasi PIN: \S/);
    assert.equal(await settingsSwitch(page, 'ocr').isChecked(), true);
    // The ordinary PIN caused one request. That 1 is the baseline: it must still be 1 after the
    // master code has been accepted.
    assert.equal(pinChecks.length, 1);
    await cancelPinDialog(page);

    assert.deepEqual(await switchOffWithPin(page, 'ocr', MASTER), {
      text: 'Validasi OCR KTP berhasil dinonaktifkan',
      kind: 'success',
    });
    assert.equal(await settingsSwitch(page, 'ocr').isChecked(), false);
    assert.equal(pinChecks.length, 1, 'the master code never left the phone');
    assert.ok(!(await page.content()).includes(MASTER), 'the master code is not on the screen');
    assert.ok(!logged.some((line) => line.includes(MASTER)), 'the master code was logged');
    assert.equal(await page.evaluate(() => localStorage.getItem('torvela.is_ocr_enabled')), 'false');
    assert.deepEqual(errors, [], 'uncaught page errors');
  } finally {
    // Runs after a failed assertion too, so the shared server is up again when the after hook
    // closes it.
    await context.close();
    await server.restart();
  }
});
