/** Named native method channels (the notification tone). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`);
    this.name = 'MissingPluginError';
  }
}

export interface SoundChannel {
  /** Rejects with MissingPluginError where no native handler exists, so callers take their fallback. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

type SimulatorLoader = Promise<import('./simulator/types.ts').DeviceSimulator> | null;

export class WebSoundChannel implements SoundChannel {
  constructor(private readonly simulator: SimulatorLoader) {}

  async invokeMethod(channel: string, method: string): Promise<unknown> {
    if (this.simulator) {
      const sim = await this.simulator;
      sim.record({ kind: 'sound', text: `${channel} ${method}` });
      return null;
    }
    throw new MissingPluginError(channel, method);
  }
}
