/*
 * Builds the app in production mode and inspects the resulting files, without a browser. The build
 * runs once in the before hook into a temporary folder, the tests only read that folder, and the
 * after hook deletes it. One test looks for simulator parts that must be absent, the other for
 * vision assets that must be present.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

/**
 * The promisified call rejects when the command exits with an error, so a broken build stops the
 * setup instead of leaving the tests an incomplete folder.
 */
const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..', '..');

let outDir: string;

before(async () => {
  // A release build (production mode, simulator setting empty) into a folder of its own.
  outDir = await mkdtemp(path.join(tmpdir(), 'torvela-release-'));
  // Vite empties a folder outside its root only when told to, hence the flag. The env option
  // replaces the whole environment, so the current one is spread in to keep PATH for npx, and the
  // simulator setting comes last to win over an inherited value.
  await run('npx', ['vite', 'build', 'app', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_DEVICE_SIMULATOR: '' },
  });
});

after(async () => {
  // The folder name is unset if creating it failed, and rm would throw on undefined.
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * Walks the tree depth first and returns full paths of files alone; an empty folder adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

test('a release build carries no device simulator and no device-test page', () => {
  const all = files(outDir);
  assert.ok(!existsSync(path.join(outDir, 'device-test.html')));
  // The separators on both sides match a folder named exactly vision, so a file such as vision.js
  // would still be searched.
  const scripts = all.filter((f) => f.endsWith('.js') && !f.includes(`${path.sep}vision${path.sep}`));
  // Without this check an empty list would skip the loop and pass.
  assert.ok(scripts.length > 0);
  for (const file of scripts) {
    const text = readFileSync(file, 'utf8');
    assert.ok(!text.includes('sim-nfc-tap'), `${path.basename(file)} holds the simulator panel`);
    assert.ok(!text.includes('Simulator Perangkat'), `${path.basename(file)} holds the simulator panel`);
    assert.ok(
      !text.includes('Barcode kwitansi'),
      `${path.basename(file)} holds the simulator's camera pictures`,
    );
  }
  // The pictures the simulated camera shows ship in demo and test builds only.
  const pictures = all.filter(
    (f) => /\.(jpe?g|png)$/i.test(f) && !f.includes(`${path.sep}vision${path.sep}`),
  );
  // Compares the start of the name, so a bundled copy with a suffix, such as portrait-abc.jpg, is
  // caught too.
  assert.ok(!pictures.some((f) => path.basename(f).startsWith('portrait')), pictures.join(', '));
});

test('a release build bundles every vision asset the engines load', () => {
  // Paths are made relative and given forward slashes, so the list below also matches on Windows.
  const rel = files(outDir).map((f) => path.relative(outDir, f).split(path.sep).join('/'));
  for (const expected of [
    'vision/face/tiny_face_detector_model.bin',
    'vision/face/tiny_face_detector_model-weights_manifest.json',
    'vision/tesseract/worker.min.js',
    'vision/tesseract/core/tesseract-core-lstm.wasm.js',
    'vision/tesseract/core/tesseract-core-simd-lstm.wasm.js',
    'vision/tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js',
    'vision/tesseract/lang/ind.traineddata.gz',
  ]) {
    assert.ok(rel.includes(expected), `${expected} missing`);
  }
  assert.ok(
    rel.some((f) => /^assets\/zxing_reader-.*\.wasm$/.test(f)),
    'zxing reader wasm missing',
  );
  assert.ok(
    rel.some((f) => /^assets\/tfjs-backend-wasm-simd-.*\.wasm$/.test(f)),
    'tfjs wasm missing',
  );
});
