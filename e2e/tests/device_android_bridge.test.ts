/**
 * The app inside the Android WebView, with the bridge Capacitor's Android side injects stood in
 * for by a page script: its plugin headers list exactly the methods the Java plugins declare, so
 * the real @capacitor/core and the app's native facilities run as they would on the phone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { parseJavaPlugin } from '../../app/test/capacitor_bridge.ts';
import { newAppPage } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';
import { dialog, fillLogin, POSITION } from './signin_steps.ts';

/**
 * Registers the hooks at file level, so both tests share one browser and server, while openInApp
 * gives each a page with its own bridge.
 */
const app = browserAndServer();

const JAVA = [
  'NfcReaderPlugin',
  'SecureStorePlugin',
  'GeocoderPlugin',
  'PackageInstallerPlugin',
  'NotificationSoundPlugin',
  'InstallationIdPlugin',
  'AppExitPlugin',
].map((name) => parseJavaPlugin(`device/${name}.java`));

/** As Capacitor's Android side lists them: the plugin's methods and the listener methods every plugin has. */
const HEADERS = JAVA.map((p) => ({
  name: p.name,
  methods: [
    ...p.methods.map((name) => ({ name, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ],
}));

/**
 * Only the bridge hands out this value, so finding it in the device data or in the login request
 * proves that it came through the native plugin.
 */
const DEVICE_ID = '9F2C41D07A3B11E5';

/**
 * One call as the bridge received it, in the form bridgeCalls brings back from the page.
 */
interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** Runs in the page before its first script, as the injected native bridge does. */
function installBridge({ headers, deviceId }: { headers: typeof HEADERS; deviceId: string }): void {
  // Everything from here on lives in the page. The function is serialised into an init script, so
  // it cannot use this module's variables and gets the headers and device id as its argument. Each
  // new document runs it again and starts with no calls, no listeners and an empty store.
  const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
  const listeners = new Map<
    string,
    { plugin: string; eventName: string; callback: (data: unknown) => void }
  >();
  const store: Record<string, string> = {};
  let nextId = 1;
  // Keyed by "plugin.method". A handler that returns undefined still counts as an answer, whereas
  // a method without an entry is rejected by nativePromise.
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'TorvelaDevice.getDeviceData': () => ({ id: deviceId, model: 'SM-A155F' }),
    'TorvelaSecureStore.readAll': () => ({ entries: { ...store } }),
    'TorvelaSecureStore.write': (o) => {
      store[String(o.key)] = String(o.value);
    },
    'TorvelaSecureStore.delete': (o) => {
      delete store[String(o.key)];
    },
    'TorvelaSecureStore.deleteAll': () => {
      for (const key of Object.keys(store)) delete store[key];
    },
    'TorvelaNfc.checkAvailability': () => ({ availability: 'enabled' }),
    'TorvelaNfc.startReader': () => undefined,
    'TorvelaNfc.stopReader': () => undefined,
    'TorvelaSound.playNotificationSound': () => undefined,
    'TorvelaApp.exit': () => undefined,
  };
  const w = window as unknown as Record<string, unknown>;
  w.androidBridge = { postMessage: () => {} };
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: headers,
    // Core chooses the route by the rtype in the plugin header: "promise" methods come here,
    // "callback" ones such as addListener go to nativeCallback. The call is recorded before it is
    // answered, so rejected calls show up in the list too.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options });
      // Handled ahead of the lookup because it applies to every plugin and has no entry in
      // `answers`; it would otherwise be rejected as not answered.
      if (method === 'removeListener') {
        listeners.delete(String(options.callbackId));
        return undefined;
      }
      const answer = answers[`${plugin}.${method}`];
      if (!answer)
        throw Object.assign(new Error(`${plugin}.${method} not answered here`), { code: 'UNAVAILABLE' });
      return answer(options);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (d: unknown) => void,
    ) => {
      calls.push({ plugin, method, options });
      // The returned id is what removeListener later sends as callbackId. The first listener of a
      // document gets "1", the next "2", and ids are not reused after a removal.
      const id = String(nextId++);
      listeners.set(id, { plugin, eventName: String(options.eventName), callback });
      return id;
    },
  };
  // The tests' handle on the bridge: `calls` is the live array, `listeners` counts the
  // registrations still open, and `emit` plays the part of a native event.
  w.__bridge = {
    calls,
    listeners: () => listeners.size,
    emit: (plugin: string, eventName: string, data: unknown) => {
      // Both names must match, so an event reaches only listeners of the plugin that raised it.
      for (const l of listeners.values())
        if (l.plugin === plugin && l.eventName === eventName) l.callback(data);
    },
  };
}

async function openInApp(path?: string): Promise<{ page: Page; errors: Error[] }> {
  // Camera and location granted, so the app starts at the login screen.
  const { page, context } = await newAppPage(app.browser, app.server, {
    path,
    permissions: ['camera'],
    geolocation: POSITION,
  });
  // An init script affects only documents loaded after it is added. The page newAppPage opened has
  // no bridge yet, and the reload below is what brings it in.
  await context.addInitScript(installBridge, { headers: HEADERS, deviceId: DEVICE_ID });
  const errors: Error[] = [];
  // Attached before the reload so that errors thrown while the app starts on the bridge are caught
  // as well.
  page.on('pageerror', (e) => errors.push(e));
  await page.reload();
  return { page, errors };
}

function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  // The result is a serialised copy, so calls made later do not appear in it.
  return page.evaluate(() => (window as unknown as { __bridge: { calls: BridgeCall[] } }).__bridge.calls);
}

test('inside the app the device facilities go to the native plugins, not to the browser', async () => {
  const { page, errors } = await openInApp('device-test.html');
  await page.waitForSelector('body[data-ready="true"]');
  const result = await page.evaluate(async () => {
    const device = window.__device;
    const bridge = (
      window as unknown as { __bridge: { emit(p: string, e: string, d: unknown): void; listeners(): number } }
    ).__bridge;
    const ids = await device.deviceInfo.getDeviceData();
    await device.secureStore.write('user_token', 'Bearer rahasia');
    const stored = Object.fromEntries(await device.secureStore.readAll());
    const tags: { id: number[]; techList: string[] | null }[] = [];
    const session = await device.nfc.startSession({
      pollingOptions: ['iso14443', 'iso15693', 'iso18092'],
      onDiscovered: (tag) => tags.push({ id: [...tag.id], techList: tag.techList }),
    });
    // Must follow startSession, which registers the listener; an event emitted earlier would find
    // nobody to call.
    bridge.emit('TorvelaNfc', 'tagDiscovered', { id: [4, 161, 11], techList: ['IsoDep', 'NfcA'] });
    // Counted while the session is open and again after stop: 1 then 0 shows that stopping removes
    // the listener instead of leaving it behind.
    const during = bridge.listeners();
    await session.stop();
    await device.soundChannel.invokeMethod('com.torvela.pelangkari/sound', 'playNotificationSound');
    device.appExit.exit();
    const databases = (await indexedDB.databases()).map((d) => d.name);
    return { ids, stored, tags, during, after: bridge.listeners(), databases };
  });
  assert.deepEqual(result.ids, { id: DEVICE_ID, model: 'SM-A155F' });
  assert.deepEqual(result.stored, { user_token: 'Bearer rahasia' });
  assert.deepEqual(result.tags, [{ id: [4, 161, 11], techList: ['IsoDep', 'NfcA'] }]);
  assert.equal(result.during, 1);
  assert.equal(result.after, 0);
  // The browser's own encrypted store was never opened.
  assert.deepEqual(result.databases, []);
  const calls = (await bridgeCalls(page)).map((c) => `${c.plugin}.${c.method}`);
  for (const expected of [
    'TorvelaDevice.getDeviceData',
    'TorvelaSecureStore.write',
    'TorvelaSecureStore.readAll',
    'TorvelaNfc.addListener',
    'TorvelaNfc.startReader',
    'TorvelaNfc.removeListener',
    'TorvelaNfc.stopReader',
    'TorvelaSound.playNotificationSound',
    'TorvelaApp.exit',
  ]) {
    // Checks that each call was made at least once; order, repeats and additional calls do not
    // matter.
    assert.ok(calls.includes(expected), `${expected} in ${calls.join(', ')}`);
  }
  assert.deepEqual(errors, []);
});

test('the app starts from the native store and signs in with the native device identifier', async () => {
  const { page, errors } = await openInApp();
  // The wait is set up before the form is filled, since a request sent before anyone is waiting
  // for it would be missed.
  const [login] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname === '/api/new/login'),
    fillLogin(page, 'PTG0002', 'Demo#2026'),
  ]);
  assert.equal(login.postDataJSON().imei, DEVICE_ID);
  // Lets the sign-in finish before the calls are copied, so the token's write is among them.
  await dialog(page, 'LOGIN BERHASIL').waitFor();
  const calls = await bridgeCalls(page);
  assert.ok(calls.some((c) => c.plugin === 'TorvelaSecureStore' && c.method === 'readAll'));
  // The session token went to the native store, never to the browser's.
  const token = calls.find((c) => c.method === 'write' && c.options.key === 'user_token');
  // With no such write the text is "undefined", which fails the pattern, so a missing token is
  // reported as a failed match.
  assert.match(String(token?.options.value), /^Bearer /);
  assert.deepEqual(errors, []);
});
