export type { PictureRegion, RecognizeOptions } from './vision/types.ts';

import { takeFrame } from './vision/captured_frames.ts';
import type { PictureInput, PictureRegion, RecognizeOptions } from './vision/types.ts';

/** On-device text recognition (Latin script) on a picture file or a camera still. */
export interface TextRecognizer {
  /**
   * The recognised text, lines separated by "\n": of the whole picture, or with a region of as much
   * of it as was needed. Rejects when the picture cannot be read. A still is read from its frame
   * while its file is written, and what was read counts for the file as well.
   */
  recognize(picture: PictureInput, options?: RecognizeOptions): Promise<string>;
  /** Releases this handle; the shared engine stays loaded. */
  close(): void;
}

export interface TextRecognition {
  create(): TextRecognizer;
  /** What a recogniser of this app last read of this very picture (the same Blob), if anything. */
  recognizedText(picture: Blob): string | undefined;
  /** The region that reading was given (the card frame), so the picture can be read there again. */
  recognizedRegion(picture: Blob): PictureRegion | undefined;
  /** Starts the recognition worker ahead of use. */
  warmUp(): Promise<void>;
}

import type { TextEngine } from './vision/types.ts';

interface Reading {
  text: string;
  region?: PictureRegion;
}

class TextRecognizerHandle implements TextRecognizer {
  private closed = false;

  constructor(
    private readonly engine: () => Promise<TextEngine>,
    private readonly read: WeakMap<Blob, Reading>,
  ) {}

  async recognize(picture: PictureInput, options?: RecognizeOptions): Promise<string> {
    if (this.closed) throw new Error('Pengenal teks sudah ditutup');
    const text = await (await this.engine()).recognize(picture, options);
    // A reading of a turned or sharpened copy does not replace what was read of the picture itself.
    if (options?.turn || options?.sharpen) return text;
    const reading = { text, region: options?.region };
    if (picture instanceof Blob) {
      this.read.set(picture, reading);
    } else {
      // Read from the frame: the file's own later reads decode it, as for a file read first.
      const file = await picture.file;
      takeFrame(file);
      this.read.set(file, reading);
    }
    return text;
  }

  close(): void {
    this.closed = true;
  }
}

/** One engine (one worker) created lazily and reused by every recogniser handle. */
export class LazyTextRecognition implements TextRecognition {
  private loading: Promise<TextEngine> | null = null;
  private readonly read = new WeakMap<Blob, Reading>();

  constructor(private readonly load: () => Promise<TextEngine>) {}

  private engine = (): Promise<TextEngine> => {
    if (!this.loading) {
      this.loading = this.load();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  };

  create(): TextRecognizer {
    return new TextRecognizerHandle(this.engine, this.read);
  }

  recognizedText(picture: Blob): string | undefined {
    return this.read.get(picture)?.text;
  }

  recognizedRegion(picture: Blob): PictureRegion | undefined {
    return this.read.get(picture)?.region;
  }

  async warmUp(): Promise<void> {
    await this.engine();
  }
}
