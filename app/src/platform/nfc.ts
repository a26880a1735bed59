/** NFC reader: availability and a reader session delivering each tag's identifier and technologies. */
export type NfcAvailability = 'enabled' | 'disabled' | 'notSupported';

export type NfcPolling = 'iso14443' | 'iso15693' | 'iso18092';

export interface NfcTag {
  /** The tag's identifier bytes (UID); may be empty. */
  id: Uint8Array;
  /** Technology names, e.g. ["IsoDep", "NfcA"]; null where the platform does not tell. */
  techList: string[] | null;
}

export interface NfcSessionOptions {
  pollingOptions: readonly NfcPolling[];
  /** Called for every tag that comes into range, for as long as the session runs. */
  onDiscovered: (tag: NfcTag) => void;
}

export interface NfcSession {
  /** Ends the session; safe to call more than once. */
  stop(): Promise<void>;
}

export interface Nfc {
  checkAvailability(): Promise<NfcAvailability>;
  /** Rejects when the reader cannot be started (not supported, refused). */
  startSession(options: NfcSessionOptions): Promise<NfcSession>;
}

type SimulatorLoader = Promise<import('./simulator/types.ts').DeviceSimulator> | null;

interface NdefReadingEventLike extends Event {
  serialNumber?: string;
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

/** "04:a1:0b" (Web NFC serial number) to its bytes; an unreadable text gives no bytes. */
export function serialToBytes(serial: string | undefined | null): Uint8Array {
  if (!serial) return new Uint8Array(0);
  const parts = serial.split(/[:\s-]/).filter(Boolean);
  if (!parts.every((p) => /^[0-9a-fA-F]{1,2}$/.test(p))) return new Uint8Array(0);
  return Uint8Array.from(parts.map((p) => Number.parseInt(p, 16)));
}

/**
 * Web NFC where the browser has it (it reports the serial number but no technology list);
 * with the device simulator on, the simulator's taps instead.
 */
export class WebNfc implements Nfc {
  constructor(private readonly simulator: SimulatorLoader) {}

  private readerClass(): (new () => NdefReaderLike) | null {
    const ctor = (globalThis as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
    return typeof ctor === 'function' ? ctor : null;
  }

  async checkAvailability(): Promise<NfcAvailability> {
    if (this.simulator) {
      await this.simulator;
      return 'enabled';
    }
    if (!this.readerClass()) return 'notSupported';
    try {
      const state = (await navigator.permissions.query({ name: 'nfc' as PermissionName })).state;
      return state === 'denied' ? 'disabled' : 'enabled';
    } catch {
      return 'enabled';
    }
  }

  async startSession(options: NfcSessionOptions): Promise<NfcSession> {
    if (this.simulator) {
      const sim = await this.simulator;
      const unsubscribe = sim.subscribeNfc((tag) => options.onDiscovered(tag));
      return { stop: async () => unsubscribe() };
    }
    const Reader = this.readerClass();
    if (!Reader) throw new Error('NFC tidak didukung perangkat');
    const reader = new Reader();
    const abort = new AbortController();
    const onReading = (event: Event) => {
      options.onDiscovered({
        id: serialToBytes((event as NdefReadingEventLike).serialNumber),
        techList: null,
      });
    };
    reader.addEventListener('reading', onReading);
    try {
      await reader.scan({ signal: abort.signal });
    } catch (e) {
      reader.removeEventListener('reading', onReading);
      throw e;
    }
    return {
      stop: async () => {
        reader.removeEventListener('reading', onReading);
        abort.abort();
      },
    };
  }
}
