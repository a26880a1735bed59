export type { PictureRegion, RecognizeOptions } from './vision/types.ts';

import type { RecognizeOptions } from './vision/types.ts';

/** On-device text recognition (Latin script) on a picture file. */
export interface TextRecognizer {
  /**
   * The recognised text, lines separated by "\n": of the whole picture, or with a region of as much
   * of it as was needed. Rejects when the picture cannot be read.
   */
  recognize(picture: Blob, options?: RecognizeOptions): Promise<string>;
  /** Releases this handle; the shared engine stays loaded. */
  close(): void;
}

export interface TextRecognition {
  create(): TextRecognizer;
  /** What a recogniser of this app last read of this very picture (the same Blob), if anything. */
  recognizedText(picture: Blob): string | undefined;
  /** Starts the recognition worker ahead of use. */
  warmUp(): Promise<void>;
}

import type { TextEngine } from './vision/types.ts';

class TextRecognizerHandle implements TextRecognizer {
  private closed = false;

  constructor(
    private readonly engine: () => Promise<TextEngine>,
    private readonly read: WeakMap<Blob, string>,
  ) {}

  async recognize(picture: Blob, options?: RecognizeOptions): Promise<string> {
    if (this.closed) throw new Error('Pengenal teks sudah ditutup');
    const text = await (await this.engine()).recognize(picture, options);
    this.read.set(picture, text);
    return text;
  }

  close(): void {
    this.closed = true;
  }
}

/** One engine (one worker) created lazily and reused by every recogniser handle. */
export class LazyTextRecognition implements TextRecognition {
  private loading: Promise<TextEngine> | null = null;
  private readonly read = new WeakMap<Blob, string>();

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
    return this.read.get(picture);
  }

  async warmUp(): Promise<void> {
    await this.engine();
  }
}
