/*
 * Checks both branches of the sound channel: without a simulator the call rejects, with one it
 * lands in the simulator's log. The installer is driven against the same simulator, so the final
 * assertion reads both entries from one log in call order.
 */
import { describe, expect, it } from 'vitest';
import { WebInstaller } from './installer.ts';
import { startDeviceSimulator } from './simulator/simulator.ts';
import { MissingPluginError, WebSoundChannel } from './sound_channel.ts';

describe('WebSoundChannel', () => {
  it('has no handler in a plain browser, so callers take their fallback', async () => {
    const channel = new WebSoundChannel(null);
    await expect(
      channel.invokeMethod('com.torvela.pelangkari/sound', 'playNotificationSound'),
    ).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('records the call with the simulator and succeeds; the installer hand-over is recorded too', async () => {
    const simulator = startDeviceSimulator();
    // The simulator is a single instance per module load and its log only grows, so the test
    // compares just the entries added after this point.
    const before = simulator.log().length;
    await new WebSoundChannel(Promise.resolve(simulator)).invokeMethod(
      'com.torvela.pelangkari/sound',
      'playNotificationSound',
    );
    const apk = new Blob([new Uint8Array(10)]);
    await new WebInstaller(Promise.resolve(simulator)).openPackage(apk, 'torvela.apk');
    expect(
      simulator
        .log()
        .slice(before)
        .map((e) => [e.kind, e.text, e.file]),
    ).toEqual([
      ['sound', 'com.torvela.pelangkari/sound playNotificationSound', undefined],
      ['installer', 'torvela.apk (10 B)', apk],
    ]);
  });
});
