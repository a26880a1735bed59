import type { PluginListenerHandle } from '@capacitor/core';
import type { Nfc, NfcAvailability, NfcPolling, NfcSession, NfcSessionOptions, NfcTag } from '../nfc.ts';

export const NFC_PLUGIN = 'TorvelaNfc';
export const NFC_TAG_EVENT = 'tagDiscovered';

/** What the Android side (NfcReaderPlugin.java) reports for a tag. */
export interface NativeTagEvent {
  id?: unknown;
  techList?: unknown;
}

export interface NfcPlugin {
  checkAvailability(): Promise<{ availability: string }>;
  startReader(options: { polling: NfcPolling[] }): Promise<void>;
  stopReader(): Promise<void>;
  addListener(
    event: typeof NFC_TAG_EVENT,
    listener: (tag: NativeTagEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** Identifier bytes as numbers 0–255 and technology names; anything else counts as unreadable. */
export function tagFromEvent(event: NativeTagEvent): NfcTag {
  const rawId = Array.isArray(event.id) ? event.id : [];
  const id = rawId.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
    ? Uint8Array.from(rawId as number[])
    : new Uint8Array(0);
  const techList = Array.isArray(event.techList) ? event.techList.map(String) : null;
  return { id, techList };
}

const AVAILABILITY: readonly NfcAvailability[] = ['enabled', 'disabled', 'notSupported'];

/** Android reader mode: every tag in range, with its identifier bytes and technology list. */
export class NativeNfc implements Nfc {
  private sessions = 0;

  constructor(private readonly plugin: NfcPlugin) {}

  async checkAvailability(): Promise<NfcAvailability> {
    const { availability } = await this.plugin.checkAvailability();
    return AVAILABILITY.find((a) => a === availability) ?? 'notSupported';
  }

  async startSession(options: NfcSessionOptions): Promise<NfcSession> {
    const handle = await this.plugin.addListener(NFC_TAG_EVENT, (event) =>
      options.onDiscovered(tagFromEvent(event)),
    );
    try {
      await this.plugin.startReader({ polling: [...options.pollingOptions] });
    } catch (e) {
      await handle.remove();
      throw e;
    }
    this.sessions++;
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.sessions--;
        await handle.remove();
        // The phone has one reader: it stays on while another session still listens.
        if (this.sessions === 0) await this.plugin.stopReader();
      },
    };
  }
}
