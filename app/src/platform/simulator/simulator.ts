import type { NfcTag } from '../nfc.ts';
import { type CameraPictureKind, type PictureOptions, renderCameraPicture } from './camera_pictures.ts';
import type { CardHolder } from './id_card.ts';
import { mountPanel } from './panel.ts';
import { SimulatedCameraFeed } from './simulated_camera.ts';
import type { DeviceSimulator, SimulatorLogEntry } from './types.ts';

class BrowserDeviceSimulator implements DeviceSimulator {
  private readonly nfcListeners = new Set<(tag: NfcTag) => void>();
  private readonly entries: SimulatorLogEntry[] = [];
  private readonly feed = new SimulatedCameraFeed();
  private pictureRequest = 0;
  private choice: { kind: CameraPictureKind | null; options: PictureOptions } = { kind: null, options: {} };
  private formFamily: CardHolder | null = null;
  /** "change" for the log and sessions; "picture" when the camera's scene was drawn anew. */
  readonly changed = new EventTarget();

  get cameraPictureActive(): boolean {
    return this.feed.active;
  }

  cameraStream(width: number, height: number): MediaStream | null {
    return this.feed.active ? this.feed.stream(width, height) : null;
  }

  /**
   * Shows a picture to the simulated camera (null: the device's own camera again). Resolves with
   * the scene once it is in view; a later choice wins over one still being drawn.
   */
  async setCameraPicture(
    kind: CameraPictureKind | null,
    options: PictureOptions = {},
  ): Promise<CanvasImageSource | null> {
    this.choice = { kind, options };
    const request = ++this.pictureRequest;
    const scene = kind ? await renderCameraPicture(kind, { ...options, formFamily: this.formFamily }) : null;
    if (request !== this.pictureRequest) return null;
    this.feed.setScene(scene);
    this.changed.dispatchEvent(new Event('change'));
    this.changed.dispatchEvent(new CustomEvent('picture', { detail: scene }));
    return scene;
  }

  setFormFamily(family: CardHolder | null): void {
    this.formFamily = family ? { nik: family.nik, nama: family.nama } : null;
    // The identity card on the desk is the family's: drawn anew when it shows.
    if (this.choice.kind === 'ktp')
      void this.setCameraPicture(this.choice.kind, this.choice.options).catch(() => {});
  }

  subscribeNfc(listener: (tag: NfcTag) => void): () => void {
    this.nfcListeners.add(listener);
    this.changed.dispatchEvent(new Event('change'));
    return () => {
      this.nfcListeners.delete(listener);
      this.changed.dispatchEvent(new Event('change'));
    };
  }

  get nfcSessions(): number {
    return this.nfcListeners.size;
  }

  tap(tag: NfcTag): number {
    const listeners = [...this.nfcListeners];
    for (const l of listeners) l({ id: tag.id.slice(), techList: tag.techList ? [...tag.techList] : null });
    return listeners.length;
  }

  record(entry: Omit<SimulatorLogEntry, 'at'>): void {
    this.entries.push({ ...entry, at: Date.now() });
    this.changed.dispatchEvent(new Event('change'));
  }

  log(): readonly SimulatorLogEntry[] {
    return this.entries;
  }
}

let instance: BrowserDeviceSimulator | null = null;

/** Creates the simulator once and shows its panel as soon as the page has a body. */
export function startDeviceSimulator(): DeviceSimulator {
  if (instance) return instance;
  const sim = new BrowserDeviceSimulator();
  instance = sim;
  if (typeof document !== 'undefined') {
    const mount = () => mountPanel(sim);
    if (document.body) mount();
    else document.addEventListener('DOMContentLoaded', mount, { once: true });
  }
  return sim;
}
