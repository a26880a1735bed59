import type { NfcTag } from '../nfc.ts';

export type SimulatorLogKind = 'installer' | 'sound';

export interface SimulatorLogEntry {
  kind: SimulatorLogKind;
  /** One line for the panel, e.g. the package name and size, or channel and method. */
  text: string;
  at: number;
  /** The handed-over package, kept so a tester can download it from the panel. */
  file?: Blob;
}

/** The stand-in for devices a browser lacks; present only in builds with VITE_DEVICE_SIMULATOR=1. */
export interface DeviceSimulator {
  /** Listeners receive every simulated card tap while subscribed. */
  subscribeNfc(listener: (tag: NfcTag) => void): () => void;
  record(entry: Omit<SimulatorLogEntry, 'at'>): void;
  log(): readonly SimulatorLogEntry[];
  /** A picture was chosen in the panel: the camera layer offers the simulated cameras. */
  readonly cameraPictureActive: boolean;
  /** A live stream of the chosen picture, `width` × `height`, or null: the device's own camera. */
  cameraStream(width: number, height: number): MediaStream | null;
  /** The family of the distribution form now open (null: none); the simulated identity card is theirs. */
  setFormFamily(family: { nik: string; nama: string } | null): void;
}
