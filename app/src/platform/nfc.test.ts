/*
 * Checks how serial numbers become bytes and how `WebNfc` behaves with and without the device
 * simulator. The session test subscribes through the simulator, taps tags and stops; the value
 * `tap` returns shows whether a listener was still there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type NfcTag, serialToBytes, WebNfc } from './nfc.ts';
import { startDeviceSimulator } from './simulator/simulator.ts';

describe('serialToBytes', () => {
  // One or two hex digits make a byte, so '5:FF' gives 5 and 255. A single bad part empties the
  // whole result: 'zz:01' does not give 1.
  it.each([
    ['04:a1:0b', [4, 161, 11]],
    ['5:FF', [5, 255]],
    ['04-A1-0B', [4, 161, 11]],
    ['', []],
    [undefined, []],
    ['zz:01', []],
    ['123:01', []],
  ])('%s', (serial, bytes) => {
    expect(Array.from(serialToBytes(serial))).toEqual(bytes);
  });
});

describe('WebNfc', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('is not supported in a browser without Web NFC and without the simulator', async () => {
    // Null means no simulator, which leaves only the browser's own reader.
    const nfc = new WebNfc(null);
    expect(await nfc.checkAvailability()).toBe('notSupported');
    await expect(nfc.startSession({ pollingOptions: ['iso14443'], onDiscovered: () => {} })).rejects.toThrow(
      'tidak didukung',
    );
  });

  it('takes simulated taps while the session runs and none after stop', async () => {
    const simulator = startDeviceSimulator() as ReturnType<typeof startDeviceSimulator> & {
      tap(tag: NfcTag): number;
    };
    const nfc = new WebNfc(Promise.resolve(simulator));
    expect(await nfc.checkAvailability()).toBe('enabled');
    const seen: NfcTag[] = [];
    const session = await nfc.startSession({
      pollingOptions: ['iso14443'],
      onDiscovered: (t) => seen.push(t),
    });
    // The same array is used for both taps, so a shared reference would show up as 99 in the
    // second.
    const id = Uint8Array.of(4, 161, 11);
    expect(simulator.tap({ id, techList: ['IsoDep', 'NfcA'] })).toBe(1);
    // The listener gets its own copy: changing it does not change what a later tap delivers.
    seen[0].id[0] = 99;
    expect(simulator.tap({ id, techList: null })).toBe(1);
    expect(seen.map((t) => [Array.from(t.id), t.techList])).toEqual([
      [
        [99, 161, 11],
        ['IsoDep', 'NfcA'],
      ],
      [[4, 161, 11], null],
    ]);
    await session.stop();
    await session.stop();
    // Zero listeners reached, where the earlier taps reached one.
    expect(simulator.tap({ id, techList: null })).toBe(0);
    expect(seen).toHaveLength(2);
  });
});
