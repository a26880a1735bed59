#!/usr/bin/env node
// Runs the Capacitor CLI, which needs Node 22, with a Node 22 binary first on PATH: the running
// Node when it is new enough, otherwise the pinned Node 22 package (scripts/node22.mjs).
// Usage: node scripts/cap.mjs sync android
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinnedNode22 } from '../../scripts/node22.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));

const node = Number(process.versions.node.split('.')[0]) >= 22 ? process.execPath : pinnedNode22();
if (!node) {
  console.error(
    'The Capacitor CLI needs Node 22 or newer: run this with Node 22 (or on Linux x64 with npm).',
  );
  process.exit(1);
}
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const env = {
  ...process.env,
  PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
  // Non-interactive: no prompts and no usage report.
  CI: process.env.CI ?? '1',
};
const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: appDir, env, stdio: 'inherit' });
process.exit(result.status ?? 1);
