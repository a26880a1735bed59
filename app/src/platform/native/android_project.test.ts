/*
 * Reads the Android project's manifest, XML resources, Gradle script and Capacitor config from
 * disk and checks the settings they hold, without building the app. The manifest and the Capacitor
 * config are parsed once while the module loads and shared by the tests, so a missing or malformed
 * one fails the file before any test runs. The other files are read inside the tests that need
 * them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_DIR } from '../../../test/capacitor_bridge.ts';
import { Constants } from '../../core/constants.ts';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MAIN = join(ANDROID_DIR, 'app/src/main');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element. Without this check a broken file would look like one that merely has no matching
  // elements. The path is passed as the failure message.
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

/**
 * Looks the attribute up by namespace URI, so the prefix used in the file does not matter. A
 * missing element and a missing attribute both give null, so an expectation of null proves
 * something only where the element is known to exist.
 */
function attr(element: Element | null | undefined, name: string): string | null {
  return element?.getAttributeNS(ANDROID_NS, name) ?? null;
}

const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
const application = manifest.querySelector('application');
const appConfig = JSON.parse(readFileSync(join(ANDROID_DIR, '..', 'capacitor.config.json'), 'utf8'));

describe('the Android manifest', () => {
  it('asks only for the permissions the app uses', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    // Both sides are sorted, so the manifest's order is free, but the match is exact: an added,
    // dropped or repeated permission fails.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.NFC',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.VIBRATE',
      ].sort(),
    );
    // Phones without a camera, GPS or NFC still install it; the screens report what is missing.
    for (const feature of manifest.querySelectorAll('uses-feature'))
      expect(attr(feature, 'required')).toBe('false');
  });

  it('keeps data on the phone, refuses cleartext and is never debuggable by itself', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Null means the attribute is left out of the manifest, which leaves the choice to the build
    // type. The expectations above have already shown that the application element exists.
    expect(attr(application, 'debuggable')).toBeNull();
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(join(MAIN, 'res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)].map((e) =>
        e.getAttribute('domain'),
      );
      // Both sections must exclude the same five domains, in any order. The section name is the
      // message that tells which one failed.
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(rules.querySelectorAll(`${section} > include`)).toHaveLength(0);
    }
  });

  it('runs the one activity in portrait', () => {
    const activities = manifest.querySelectorAll('activity');
    expect(activities).toHaveLength(1);
    expect(attr(activities[0], 'screenOrientation')).toBe('portrait');
  });

  it('shares through its FileProvider only the update folder and the camera captures', () => {
    const provider = manifest.querySelector('provider');
    expect(attr(provider, 'exported')).toBe('false');
    // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's manifest placeholder, not a template.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    // Each child becomes a pair of tag name and path, for example cache-path with updates/. The
    // list is not sorted, so the order in the file counts, and any further shared folder fails the
    // test.
    const paths = [...xml(join(MAIN, 'res/xml/file_paths.xml')).documentElement.children].map((p) => [
      p.tagName,
      p.getAttribute('path'),
    ]);
    expect(paths).toEqual([
      ['cache-path', 'updates/'],
      ['external-files-path', 'Pictures/'],
    ]);
  });
});

describe('the network security config', () => {
  // Collects the domains of those domain-config blocks that explicitly permit cleartext. An empty
  // result says nothing about the default, which is why the tests check base-config separately.
  function cleartextDomains(doc: Document): string[] {
    return [...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')].map(
      (d) => d.textContent ?? '',
    );
  }

  it('refuses cleartext everywhere in release builds', () => {
    const release = xml(join(MAIN, 'res/xml/network_security_config.xml'));
    expect(release.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(cleartextDomains(release)).toEqual([]);
    // Only the system's certificate authorities: no user-installed ones, no pinned exceptions.
    expect([...release.querySelectorAll('certificates')].map((c) => c.getAttribute('src'))).toEqual([
      'system',
    ]);
  });

  it('allows cleartext only to loopback in debug builds', () => {
    const debug = xml(join(ANDROID_DIR, 'app/src/debug/res/xml/network_security_config.xml'));
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(cleartextDomains(debug).sort()).toEqual(['127.0.0.1', 'localhost']);
    for (const domain of debug.querySelectorAll('domain'))
      expect(domain.getAttribute('includeSubdomains')).toBe('false');
  });
});

describe('the Capacitor and Gradle settings', () => {
  it('appends the tile identifier with the installed build to the user agent', () => {
    expect(appConfig.appId).toBe('com.torvela.pelangkari');
    // The installed build number is kept in three places that must change together: Constants,
    // this user agent suffix and Gradle's versionCode. With installedBuild at 12, the config must
    // say TorvelaDistribusi/12 and Gradle versionCode 12.
    expect(appConfig.android.appendUserAgent).toBe(`TorvelaDistribusi/${Constants.installedBuild}`);
    expect(appConfig.server.androidScheme).toBe('https');
  });

  it('leaves WebView debugging to the debuggable flag, which release builds do not have', () => {
    // Capacitor turns WebView debugging on only for a debuggable app unless the config forces it.
    expect(appConfig.android.webContentsDebuggingEnabled).toBeUndefined();
    // A key left out counts as false here, so only an explicit setting can fail these two checks.
    expect(appConfig.android.allowMixedContent ?? false).toBe(false);
    expect(appConfig.server.cleartext ?? false).toBe(false);
    const gradle = readFileSync(join(ANDROID_DIR, 'app/build.gradle'), 'utf8');
    // The search starts at buildTypes so that a release block further up the script is not taken
    // by mistake. The capture ends at the first closing brace, so a nested block inside release
    // would hide whatever follows it. No match gives an empty string, which fails the next
    // expectation.
    const release = /release\s*\{([^}]*)\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[1] ?? '';
    expect(release).toMatch(/debuggable\s+false/);
    // The word boundary stops a longer number from passing: with build 12, versionCode 123 does
    // not match.
    expect(gradle).toMatch(new RegExp(`versionCode\\s+${Constants.installedBuild}\\b`));
  });
});
