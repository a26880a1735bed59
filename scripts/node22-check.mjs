#!/usr/bin/env node
// Proves the server and its tests under the pinned Node 22 while the machine's Node stays 20: a
// scratch copy of the checkout gets its own `npm ci` under Node 22 (so better-sqlite3 is built for
// Node 22's ABI from the npm tarball and the package's headers, never touching this checkout's
// node_modules), then the server's Vitest project runs there. Before that, the same install under
// the running Node 20 may warn EBADENGINE only for the packages explained in the README.
// Usage: node scripts/node22-check.mjs
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { envWithoutNpmConfig, nodeDirOf, pinnedNode22 } from './node22.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();
const elapsed = () => `${Math.round((Date.now() - started) / 1000)} s`;

function fail(message) {
  console.error(`node22-check: ${message}`);
  process.exit(1);
}

/** Runs a command, passing its output through, and resolves with its status and the output. */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** The tracked and the new, not ignored files as they are now, so uncommitted work is checked too. */
function copyCheckout(to) {
  const list = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (list.status !== 0) fail(`git ls-files failed: ${list.stderr}`);
  for (const file of new Set(list.stdout.split('\0').filter(Boolean))) {
    const from = join(repo, file);
    if (!existsSync(from)) continue; // deleted and not yet committed
    mkdirSync(dirname(join(to, file)), { recursive: true });
    copyFileSync(from, join(to, file));
  }
}

// Packages whose engines exclude Node 20, each harmless there (README, "Node versions").
const explainedUnderNode20 = new Set([
  '@capacitor/cli', // runs only under Node 22 (app/scripts/cap.mjs)
  'cookie', // ESM only, loaded by fastify.inject() through require(esm), which Node 20.19 has
]);

/** Names of the packages `npm ci` warns EBADENGINE about under the running Node, without installing. */
function engineWarnings(dir) {
  const env = {
    ...envWithoutNpmConfig(),
    PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH}`,
  };
  const args = ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'];
  const dry = spawnSync('npm', args, { cwd: dir, env, encoding: 'utf8' });
  if (dry.status !== 0) throw new Error(`npm ci --dry-run failed:\n${dry.stderr}`);
  return [...`${dry.stdout}${dry.stderr}`.matchAll(/EBADENGINE\s+package: '((?:@[^/']+\/)?[^@']+)@/g)].map(
    (m) => m[1],
  );
}

const node = pinnedNode22();
if (!node) fail('the pinned Node 22 package (scripts/node22) is only for Linux x64, or its install failed');
const nodeDir = nodeDirOf(node);
if (!existsSync(join(nodeDir, 'include', 'node', 'node.h'))) fail(`${nodeDir} has no include/node headers`);
const version = spawnSync(node, ['-p', 'process.version + " (ABI " + process.versions.modules + ")"'], {
  encoding: 'utf8',
}).stdout.trim();

const scratch = mkdtempSync(join(tmpdir(), 'torvela-node22-'));
const env = {
  ...envWithoutNpmConfig(),
  // npm, npx and every script's `node` resolve to Node 22.
  PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
  // node-gyp builds against the package's headers instead of downloading them.
  npm_config_nodedir: nodeDir,
  CI: process.env.CI ?? '1',
};
let status = 1;
try {
  console.log(`node22-check: Node ${version}, scratch copy in ${scratch}`);
  copyCheckout(scratch);

  if (Number(process.versions.node.split('.')[0]) < 22) {
    const warned = engineWarnings(scratch);
    const unexplained = warned.filter((name) => !explainedUnderNode20.has(name));
    if (unexplained.length > 0) {
      throw new Error(`npm ci under Node ${process.version} warns EBADENGINE for ${unexplained.join(', ')}`);
    }
    console.log(
      `node22-check: under Node ${process.version} EBADENGINE only for ${warned.join(', ') || 'nothing'}`,
    );
  }

  const install = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: scratch, env });
  if (install.status !== 0) throw new Error(`npm ci under Node 22 failed (status ${install.status})`);
  // Under Node 22 every package's engines hold; a warning here is a new dependency to look at.
  if (/EBADENGINE/.test(install.output)) throw new Error('npm ci under Node 22 warned EBADENGINE');
  console.log(`node22-check: installed in ${elapsed()}`);

  const sqlite = spawnSync(
    node,
    [
      '-e',
      "console.log(new (require('better-sqlite3'))(':memory:').prepare('select sqlite_version() v').get().v)",
    ],
    { cwd: join(scratch, 'server'), env, encoding: 'utf8' },
  );
  if (sqlite.status !== 0) throw new Error(`better-sqlite3 does not load under Node 22:\n${sqlite.stderr}`);
  console.log(`node22-check: better-sqlite3 loads (SQLite ${sqlite.stdout.trim()})`);

  const vitest = join(scratch, 'node_modules', 'vitest', 'vitest.mjs');
  const tests = await run(node, [vitest, 'run', '--project', 'server'], { cwd: scratch, env });
  if (tests.status !== 0) throw new Error(`the server tests failed under Node 22 (status ${tests.status})`);
  console.log(`node22-check: the server and its tests pass under Node ${version} in ${elapsed()}`);
  status = 0;
} catch (error) {
  console.error(`node22-check: ${error.message} after ${elapsed()}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(status);
