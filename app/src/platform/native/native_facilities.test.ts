import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANDROID_SOURCES,
  type PluginStandIn,
  parseJavaPlugin,
  pluginError,
  standInFor,
} from '../../../test/capacitor_bridge.ts';
import type { Geocoder } from '../geocoder.ts';
import { MissingPluginError } from '../sound_channel.ts';
import { APP_EXIT_PLUGIN, type AppExitPlugin, NativeAppExit, openAppSettings } from './app_exit.ts';
import { deferred, isNativeApp } from './deferred.ts';
import { DEVICE_PLUGIN, type DevicePlugin, NativeDeviceInfo } from './device_info.ts';
import { GEOCODER_PLUGIN, type GeocoderPlugin, NativeGeocoder } from './geocoder.ts';
import { CHUNK_BYTES, INSTALLER_PLUGIN, type InstallerPlugin, NativeInstaller } from './installer.ts';
import { NativeNfc, NFC_PLUGIN, NFC_TAG_EVENT, type NfcPlugin } from './nfc.ts';
import { NativeSecureStore, SECURE_STORE_PLUGIN, type SecureStorePlugin } from './secure_store.ts';
import {
  NativeSoundChannel,
  SOUND_CHANNEL,
  SOUND_METHOD,
  SOUND_PLUGIN,
  type SoundPlugin,
} from './sound_channel.ts';

/**
 * The first and the last suite both run over this table, so a plugin without a row is covered by
 * neither. `file` must be spelled as in the `FILE` constants below, because it is also the key in
 * `standIns`.
 */
const PLUGINS = [
  { file: 'device/NfcReaderPlugin.java', name: NFC_PLUGIN },
  { file: 'device/SecureStorePlugin.java', name: SECURE_STORE_PLUGIN },
  { file: 'device/GeocoderPlugin.java', name: GEOCODER_PLUGIN },
  { file: 'device/PackageInstallerPlugin.java', name: INSTALLER_PLUGIN },
  { file: 'device/NotificationSoundPlugin.java', name: SOUND_PLUGIN },
  { file: 'device/InstallationIdPlugin.java', name: DEVICE_PLUGIN },
  { file: 'device/AppExitPlugin.java', name: APP_EXIT_PLUGIN },
];

/** Every stand-in the tests below made, per Java file: the TypeScript side must use each Java method. */
const standIns = new Map<string, PluginStandIn<unknown>[]>();
function bridge<T>(file: string, handlers?: Parameters<typeof standInFor>[1]): PluginStandIn<T> {
  const standIn = standInFor<T>(file, handlers);
  standIns.set(file, [...(standIns.get(file) ?? []), standIn as PluginStandIn<unknown>]);
  return standIn;
}

describe('the Java plugins and the page agree on names', () => {
  it.each(PLUGINS)('$file is registered as $name and by the activity', ({ file, name }) => {
    const java = parseJavaPlugin(file);
    expect(java.name).toBe(name);
    // Guards the last suite too: if parsing found no methods, an unused plugin would pass there as
    // an empty list equal to an empty list.
    expect(java.methods.length).toBeGreaterThan(0);
    const activity = readFileSync(`${ANDROID_SOURCES}MainActivity.java`, 'utf8');
    // 'device/NfcReaderPlugin.java' becomes 'NfcReaderPlugin': first everything up to the last
    // slash goes, then the extension.
    const className = file.replace(/^.*\//, '').replace('.java', '');
    // A plain text search, so the activity must spell the registration exactly like this.
    // Capacitor does not find an app's own plugin class unless it is registered.
    expect(activity).toContain(`registerPlugin(${className}.class)`);
  });
});

describe('NativeNfc', () => {
  const FILE = 'device/NfcReaderPlugin.java';

  // The last row is an answer outside the known list: it must read as not supported, so callers
  // never see an unknown value.
  it.each([
    ['enabled', 'enabled'],
    ['disabled', 'disabled'],
    ['notSupported', 'notSupported'],
    ['something else', 'notSupported'],
  ])('availability %s reads as %s', async (answer, expected) => {
    const { plugin } = bridge<NfcPlugin>(FILE, { checkAvailability: () => ({ availability: answer }) });
    expect(await new NativeNfc(plugin).checkAvailability()).toBe(expected);
  });

  it('reports each tag with its identifier bytes and technologies until stopped', async () => {
    const { plugin, calls, emit, listenerCount } = bridge<NfcPlugin>(FILE);
    const tags: { id: number[]; techList: string[] | null }[] = [];
    const session = await new NativeNfc(plugin).startSession({
      pollingOptions: ['iso14443', 'iso15693', 'iso18092'],
      // The bytes are spread into a plain array, because `toEqual` does not treat a Uint8Array and
      // an array with the same numbers as equal.
      onDiscovered: (tag) => tags.push({ id: [...tag.id], techList: tag.techList }),
    });
    // Only plugin methods show up in `calls`; adding the listener, which happens before
    // `startReader`, does not.
    expect(calls).toEqual([
      { method: 'startReader', options: { polling: ['iso14443', 'iso15693', 'iso18092'] } },
    ]);
    emit(NFC_TAG_EVENT, { id: [4, 161, 11], techList: ['IsoDep', 'NfcA'] });
    emit(NFC_TAG_EVENT, { id: [5], techList: ['NfcA', 'MifareClassic'] });
    // Unreadable parts: an identifier that is not bytes is empty, a missing list stays missing.
    emit(NFC_TAG_EVENT, { id: [300, -1] });
    // The third tag still arrives. A value outside 0–255 empties the whole identifier instead of
    // being cut to a byte, and the callback runs all the same.
    expect(tags).toEqual([
      { id: [4, 161, 11], techList: ['IsoDep', 'NfcA'] },
      { id: [5], techList: ['NfcA', 'MifareClassic'] },
      { id: [], techList: null },
    ]);
    await session.stop();
    // The second stop must do nothing. If it lowered the session count again, 1 would go to 0 and
    // then to -1; the next session would bring it back to 0, and stopping that one would give -1,
    // so the reader would stay on.
    await session.stop();
    expect(listenerCount(NFC_TAG_EVENT)).toBe(0);
    expect(calls.map((c) => c.method)).toEqual(['startReader', 'stopReader']);
    // A late tag after the stop must not reach the callback, so the count stays at three.
    emit(NFC_TAG_EVENT, { id: [1], techList: [] });
    expect(tags).toHaveLength(3);
  });

  it('keeps the reader on while another session still listens', async () => {
    const { plugin, calls } = bridge<NfcPlugin>(FILE);
    const nfc = new NativeNfc(plugin);
    const options = { pollingOptions: ['iso14443'] as const, onDiscovered: () => {} };
    const first = await nfc.startSession(options);
    const second = await nfc.startSession(options);
    await first.stop();
    // Each session starts the reader with its own polling options, even if it is already on. The
    // first stop takes the count from 2 to 1, so no `stopReader` yet.
    expect(calls.map((c) => c.method)).toEqual(['startReader', 'startReader']);
    await second.stop();
    // The count goes from 1 to 0 here, and only that turns the reader off.
    expect(calls.map((c) => c.method)).toEqual(['startReader', 'startReader', 'stopReader']);
  });

  it('a reader that cannot start rejects and leaves no listener behind', async () => {
    // The listener is added before the reader starts, so that no early tag is missed. A failed
    // start therefore has to remove it again, or each retry would leave one more listener behind.
    const { plugin, listenerCount } = bridge<NfcPlugin>(FILE, {
      startReader: () => {
        throw pluginError('NFC is switched off', 'DISABLED');
      },
    });
    await expect(
      new NativeNfc(plugin).startSession({ pollingOptions: ['iso14443'], onDiscovered: () => {} }),
    ).rejects.toMatchObject({ code: 'DISABLED' });
    expect(listenerCount(NFC_TAG_EVENT)).toBe(0);
  });
});

describe('NativeSecureStore', () => {
  const FILE = 'device/SecureStorePlugin.java';

  /** The Android side's behaviour: one sealed file per container. */
  function keystore() {
    // Container name to its entries. It is returned as well, next to the handlers.
    const containers = new Map<string, Map<string, unknown>>();
    // Creates the container on first use, so reading one that was never written gives no entries
    // instead of failing.
    const of = (o: Record<string, unknown>) => {
      const name = String(o.container);
      if (!containers.has(name)) containers.set(name, new Map());
      return containers.get(name) as Map<string, unknown>;
    };
    return {
      containers,
      handlers: {
        readAll: (o: Record<string, unknown>) => ({ entries: Object.fromEntries(of(o)) }),
        // `void` drops the Map that `set` returns, so the handler answers nothing, like the plugin
        // method it stands for.
        write: (o: Record<string, unknown>) => void of(o).set(String(o.key), o.value),
        delete: (o: Record<string, unknown>) => void of(o).delete(String(o.key)),
        deleteAll: (o: Record<string, unknown>) => void of(o).clear(),
      },
    };
  }

  it('writes, reads back, deletes and clears within its own container', async () => {
    const device = keystore();
    const { plugin } = bridge<SecureStorePlugin>(FILE, device.handlers);
    const store = new NativeSecureStore(plugin, 'torvela_secure_session');
    // Same plugin, other container, and below the same key `user_token` in both: only the
    // container name sent with each call keeps them apart.
    const other = new NativeSecureStore(plugin, 'other');
    await store.write('user_token', 'Bearer abc');
    await store.write('user_pin', '246810');
    await other.write('user_token', 'someone else');
    await store.delete('user_pin');
    expect(await store.readAll()).toEqual(new Map([['user_token', 'Bearer abc']]));
    await store.deleteAll();
    expect(await store.readAll()).toEqual(new Map());
    // Clearing the first store must leave this entry alone.
    expect(await other.readAll()).toEqual(new Map([['user_token', 'someone else']]));
  });

  it('skips entries that are not text and passes a Keystore failure to the caller', async () => {
    const { plugin } = bridge<SecureStorePlugin>(FILE, {
      // Only the first value is a string. 12 is left out, not turned into '12', and null does not
      // become an empty text.
      readAll: () => ({ entries: { user_nama: 'Budi', broken: 12, nothing: null } }),
    });
    expect(await new NativeSecureStore(plugin, 's').readAll()).toEqual(new Map([['user_nama', 'Budi']]));
    const failing = bridge<SecureStorePlugin>(FILE, {
      write: () => {
        throw pluginError('Value not stored', 'KEYSTORE');
      },
    });
    await expect(new NativeSecureStore(failing.plugin, 's').write('k', 'v')).rejects.toMatchObject({
      code: 'KEYSTORE',
    });
  });
});

describe('NativeGeocoder', () => {
  const FILE = 'device/GeocoderPlugin.java';
  // Shared by the whole suite. The street 'Web' marks an answer that came from here and not from
  // the phone.
  const web: Geocoder = {
    placemarkFromCoordinates: vi.fn(async () => [
      {
        street: 'Web',
        subLocality: null,
        locality: null,
        subAdministrativeArea: null,
        administrativeArea: null,
      },
    ]),
  };
  // Forgets the recorded calls but keeps the fake answer. Otherwise the call counts below would
  // depend on which tests ran before.
  afterEach(() => vi.mocked(web.placemarkFromCoordinates).mockClear());

  it('maps the system geocoder records, missing parts as null', async () => {
    const { plugin, calls } = bridge<GeocoderPlugin>(FILE, {
      placemarkFromCoordinates: () => ({
        placemarks: [
          {
            street: 'Jalan Merdeka',
            subLocality: 'Kelurahan Satu',
            locality: 'Bekasi Timur',
            subAdministrativeArea: 'Kota Bekasi',
            administrativeArea: 'Jawa Barat',
          },
          { locality: 'Cikarang' },
        ],
      }),
    });
    const places = await new NativeGeocoder(plugin, web).placemarkFromCoordinates(-6.2383, 106.9756);
    expect(calls).toEqual([
      { method: 'placemarkFromCoordinates', options: { latitude: -6.2383, longitude: 106.9756 } },
    ]);
    // The second record has only a locality. `toEqual` ignores undefined properties but does not
    // accept undefined for null, so the missing parts must really be filled with null.
    expect(places).toEqual([
      {
        street: 'Jalan Merdeka',
        subLocality: 'Kelurahan Satu',
        locality: 'Bekasi Timur',
        subAdministrativeArea: 'Kota Bekasi',
        administrativeArea: 'Jawa Barat',
      },
      {
        street: null,
        subLocality: null,
        locality: 'Cikarang',
        subAdministrativeArea: null,
        administrativeArea: null,
      },
    ]);
    expect(web.placemarkFromCoordinates).not.toHaveBeenCalled();
  });

  it('uses the web service only where the phone has no geocoder; a failed lookup stays a failure', async () => {
    // The error code decides: UNAVAILABLE hands the same coordinates to the web service, whereas
    // IO further down must not.
    const missing = bridge<GeocoderPlugin>(FILE, {
      placemarkFromCoordinates: () => {
        throw pluginError('No system geocoder', 'UNAVAILABLE');
      },
    });
    expect((await new NativeGeocoder(missing.plugin, web).placemarkFromCoordinates(1, 2))[0].street).toBe(
      'Web',
    );
    expect(web.placemarkFromCoordinates).toHaveBeenCalledWith(1, 2);

    const offline = bridge<GeocoderPlugin>(FILE, {
      placemarkFromCoordinates: () => {
        throw pluginError('Geocoder failed', 'IO');
      },
    });
    await expect(
      new NativeGeocoder(offline.plugin, web).placemarkFromCoordinates(1, 2),
    ).rejects.toMatchObject({
      code: 'IO',
    });
    // Still the one call from the first half, so the IO failure did not reach the web service.
    expect(web.placemarkFromCoordinates).toHaveBeenCalledTimes(1);
  });

  it('refuses coordinates that are not numbers without asking the phone', async () => {
    const { plugin, calls } = bridge<GeocoderPlugin>(FILE);
    // NaN is still of type number, so the type checker cannot stop it and the check has to happen
    // at run time.
    await expect(new NativeGeocoder(plugin, web).placemarkFromCoordinates(Number.NaN, 1)).rejects.toThrow(
      'Koordinat tidak valid',
    );
    expect(calls).toEqual([]);
  });
});

describe('NativeInstaller', () => {
  const FILE = 'device/PackageInstallerPlugin.java';

  /** The Android side's file in the cache, rebuilt from the Base64 chunks. */
  function cache() {
    const files = new Map<string, Buffer>();
    return {
      files,
      handlers: {
        writeChunk: (o: Record<string, unknown>) => {
          const name = String(o.name);
          // Each chunk is decoded on its own, so the sender must encode each one as complete
          // Base64 and not cut one long text into pieces.
          const bytes = Buffer.from(String(o.data), 'base64');
          // `append` false starts the file afresh, which drops what an earlier attempt left under
          // that name; true adds to the end.
          files.set(name, o.append ? Buffer.concat([files.get(name) ?? Buffer.alloc(0), bytes]) : bytes);
          // The size of the whole file so far, not of this chunk.
          return { size: files.get(name)?.length };
        },
      },
    };
  }

  it('sends the package in chunks, then hands that file to the installer', async () => {
    const device = cache();
    const { plugin, calls } = bridge<InstallerPlugin>(FILE, device.handlers);
    // Two full chunks and a rest of 1000 bytes make three writes. The values run 0, 31, 62 and so
    // on, wrapping at 256 (index 9 gives 279 - 256 = 23), so neighbouring bytes differ and a
    // shifted byte shows up.
    const bytes = Uint8Array.from({ length: 2 * CHUNK_BYTES + 1000 }, (_, i) => (i * 31) % 256);
    await new NativeInstaller(plugin).openPackage(new Blob([bytes]), 'Paravesti_Update.apk');
    // Only the first write starts a new file. `install` has no `append` option, hence undefined,
    // and it must come last, when the file is complete.
    expect(calls.map((c) => [c.method, c.options.append])).toEqual([
      ['writeChunk', false],
      ['writeChunk', true],
      ['writeChunk', true],
      ['install', undefined],
    ]);
    expect(calls[3].options).toEqual({ name: 'Paravesti_Update.apk' });
    // Compares the rebuilt file byte for byte, which also catches chunks that were encoded wrongly
    // or sent out of order.
    expect(device.files.get('Paravesti_Update.apk')?.equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['a name that is not a package', new Blob([new Uint8Array(4)]), 'notes.txt', 'Nama paket tidak valid'],
    ['an empty package', new Blob([]), 'Paravesti_Update.apk', 'Paket pembaruan kosong'],
  ])('refuses %s before writing anything', async (_case, blob, name, message) => {
    const { plugin, calls } = bridge<InstallerPlugin>(FILE);
    await expect(new NativeInstaller(plugin).openPackage(blob, name)).rejects.toThrow(message);
    // The refusal comes before the first write, so no file is left in the cache.
    expect(calls).toEqual([]);
  });

  it('does not install a package that arrived incomplete, and reports a refused installer', async () => {
    // Claims 3 bytes stored where 10 were sent. The mismatch must stop the process before
    // `install`.
    const short = bridge<InstallerPlugin>(FILE, { writeChunk: () => ({ size: 3 }) });
    await expect(
      new NativeInstaller(short.plugin).openPackage(new Blob([new Uint8Array(10)]), 'a.apk'),
    ).rejects.toThrow('tidak tersimpan utuh');
    expect(short.calls.map((c) => c.method)).toEqual(['writeChunk']);

    const device = cache();
    // Writing works as usual through the spread handlers; only the last step is refused.
    const refused = bridge<InstallerPlugin>(FILE, {
      ...device.handlers,
      install: () => {
        throw pluginError('Installing updates not allowed', 'DENIED');
      },
    });
    await expect(
      new NativeInstaller(refused.plugin).openPackage(new Blob([new Uint8Array(10)]), '/tmp/x/a.apk'),
    ).rejects.toMatchObject({ code: 'DENIED' });
    // One write and one install, both with 'a.apk': the folders of '/tmp/x/a.apk' are dropped
    // before the name reaches the phone.
    expect(refused.calls.map((c) => c.options.name)).toEqual(['a.apk', 'a.apk']);
  });
});

describe('NativeSoundChannel', () => {
  const FILE = 'device/NotificationSoundPlugin.java';

  it('plays the tone for the notification channel and method only', async () => {
    const { plugin, calls } = bridge<SoundPlugin>(FILE);
    const channel = new NativeSoundChannel(plugin);
    // The plugin answers nothing, and the channel turns that into null.
    expect(await channel.invokeMethod(SOUND_CHANNEL, SOUND_METHOD)).toBeNull();
    await expect(channel.invokeMethod(SOUND_CHANNEL, 'other')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channel.invokeMethod('other/channel', SOUND_METHOD)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // One call from three attempts: a wrong channel or method is refused before the plugin is
    // reached.
    expect(calls.map((c) => c.method)).toEqual(['playNotificationSound']);
    // The names are written out here on purpose: comparing the constants only with themselves
    // would not notice a changed value.
    expect([SOUND_CHANNEL, SOUND_METHOD]).toEqual(['com.torvela.pelangkari/sound', 'playNotificationSound']);
  });

  it('a tone that fails to play rejects, so the caller takes its fallback', async () => {
    const { plugin } = bridge<SoundPlugin>(FILE, {
      playNotificationSound: () => {
        throw pluginError('Tone not played', 'IO');
      },
    });
    // The plugin call is awaited inside `invokeMethod`, so its failure comes out of the returned
    // promise with the code kept.
    await expect(
      new NativeSoundChannel(plugin).invokeMethod(SOUND_CHANNEL, SOUND_METHOD),
    ).rejects.toMatchObject({
      code: 'IO',
    });
  });
});

describe('NativeDeviceInfo', () => {
  const FILE = 'device/InstallationIdPlugin.java';

  // In the second row neither value is text: null and 7 both become an empty string, and 7 is not
  // turned into '7'. Callers can thus rely on getting strings.
  it.each([
    [
      { id: '9F2C41D07A3B11E5', model: 'SM-A155F' },
      { id: '9F2C41D07A3B11E5', model: 'SM-A155F' },
    ],
    [
      { id: null, model: 7 },
      { id: '', model: '' },
    ],
  ])('answer %j reads as %j', async (answer, expected) => {
    const { plugin } = bridge<DevicePlugin>(FILE, { getDeviceData: () => answer });
    expect(await new NativeDeviceInfo(plugin).getDeviceData()).toEqual(expected);
  });
});

describe('NativeAppExit', () => {
  const FILE = 'device/AppExitPlugin.java';

  it.each([
    ['finishes the activity', undefined, 0],
    ['falls back to the closed page when the activity refuses', pluginError('No activity', 'IO'), 1],
  ])('%s', async (_case, failure, fallbacks) => {
    const { plugin, calls } = bridge<AppExitPlugin>(FILE, {
      exit: () => {
        // The first row has no failure, so the handler simply returns and the call succeeds.
        if (failure) throw failure;
      },
    });
    const fallback = { exit: vi.fn(), onExit: vi.fn() };
    // `exit` gives nothing to await here, so the outcome has to be waited for in the next two
    // steps.
    new NativeAppExit(plugin, fallback).exit();
    await vi.waitFor(() => expect(calls.map((c) => c.method)).toEqual(['exit']));
    // The call is recorded before its failure has been handled. A zero timer lets the pending
    // promise callbacks run first; without it the row expecting no fallback could pass too early,
    // and the other could fail.
    await new Promise((r) => setTimeout(r, 0));
    expect(fallback.exit).toHaveBeenCalledTimes(fallbacks);
  });

  it.each([
    ['opens the app settings', undefined, true],
    [
      'answers false where the phone has no settings screen',
      pluginError('No settings screen', 'UNAVAILABLE'),
      false,
    ],
  ])('%s', async (_case, failure, opened) => {
    const { plugin, calls } = bridge<AppExitPlugin>(FILE, {
      openAppSettings: () => {
        if (failure) throw failure;
      },
    });
    // A missing settings screen comes back as false, not as a rejection, so callers need no catch
    // for it.
    expect(await openAppSettings(plugin)).toBe(opened);
    expect(calls.map((c) => c.method)).toEqual(['openAppSettings']);
  });
});

describe('selection at start', () => {
  afterEach(() => {
    // The bridge is a global, so one left behind would make later tests look native.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['no bridge (a browser)', undefined, false],
    ['a bridge on the web platform', { isNativePlatform: () => false }, false],
    ['the Android app', { isNativePlatform: () => true }, true],
    [
      'a bridge that throws',
      {
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('%s: native is %s', (_case, global, expected) => {
    // For the browser row the property is not set at all, which is how a page without Capacitor
    // looks.
    if (global) (globalThis as { Capacitor?: unknown }).Capacitor = global;
    expect(isNativeApp()).toBe(expected);
  });

  it('a facility still loading takes calls at once and runs them once loaded', async () => {
    // The `!` is needed because the compiler cannot see that the Promise constructor runs its
    // callback at once, so `loaded` is set before it is used below.
    let loaded!: (impl: { greet(name: string): Promise<string> }) => void;
    const facility = deferred(new Promise<{ greet(name: string): Promise<string> }>((r) => (loaded = r)));
    // Called before there is an implementation; the promise stays open until `loaded` runs.
    const answer = facility.greet('Budi');
    // Awaiting the facility itself must not hang on it.
    expect(await Promise.resolve(facility)).toBe(facility);
    // Only now can the waiting call run, with the argument it was given earlier, hence 'Halo
    // Budi'.
    loaded({ greet: async (name) => `Halo ${name}` });
    expect(await answer).toBe('Halo Budi');
  });
});

// Last in this file, after every facility above has been exercised through its stand-in.
describe('the TypeScript sides', () => {
  it.each(PLUGINS)('reach every method $file declares', ({ file }) => {
    const used = new Set((standIns.get(file) ?? []).flatMap((b) => b.calls.map((c) => c.method)));
    // Works in both directions: a Java method nobody calls fails, and so does a call Java does not
    // declare. Both lists are sorted because the order of use and of declaration differ.
    expect([...used].sort()).toEqual(parseJavaPlugin(file).methods.sort());
  });
});
