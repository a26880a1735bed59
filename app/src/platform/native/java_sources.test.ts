/*
 * Compiles the app's Java plugin sources with javac into a temporary directory and expects clean
 * output. Classes the sources refer to are resolved from the stub directory, while four annotation
 * sources come from the installed Capacitor package.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_SOURCES } from '../../../test/capacitor_bridge.ts';

const STUBS = join(import.meta.dirname, '../../../test/android_stubs');
const capacitor = join(
  dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')),
  'capacitor/src/main/java/com/getcapacitor',
);
/**
 * When javac is not installed, spawnSync returns a null status instead of throwing, so the test is
 * skipped rather than failed.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0;

function filesEndingIn(dir: string, suffix: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => join(e.parentPath, e.name));
}

describe('the Java plugins', () => {
  // Debian has no Android platform jar: the plugins compile against stand-ins with Android's
  // signatures, which catches syntax and type errors; only an SDK build checks the real API.
  it.skipIf(!hasJavac)('compile without warnings against the Android and Capacitor signatures', () => {
    const out = mkdtempSync(join(tmpdir(), 'torvela-java-'));
    try {
      const annotations = [
        'PluginMethod.java',
        'annotation/CapacitorPlugin.java',
        'annotation/ActivityCallback.java',
        'annotation/Permission.java',
      ];
      const result = spawnSync(
        'javac',
        [
          '-Xlint:all',
          '-Werror',
          '-d',
          out,
          '-sourcepath',
          STUBS,
          ...annotations.map((f) => join(capacitor, f)),
          ...filesEndingIn(ANDROID_SOURCES, '.java'),
        ],
        { encoding: 'utf8' },
      );
      // Checked before the status so that a failure shows the compiler's own messages.
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      // Counts the compiled plugin classes, so adding or removing a plugin means changing this
      // number.
      expect(filesEndingIn(join(out, 'com/torvela/pelangkari/device'), 'Plugin.class')).toHaveLength(7);
    } finally {
      // Runs after a failed expectation too, so no class files are left behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
