/** Picture picker for the camera and the gallery. */
export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Pictures wider than this are scaled down to it (height in proportion). */
  maxWidth?: number;
  /** JPEG quality 0..100 applied when the picture is re-encoded. */
  imageQuality?: number;
  preferredCamera?: 'rear' | 'front';
}

export interface ImagePicker {
  /** One picture, or null when the officer cancels. */
  pickImage(source: ImageSource, options?: PickOptions): Promise<File | null>;
  /** Any number of pictures from the gallery, in the order returned; empty when cancelled. */
  pickMultiImage(options?: PickOptions): Promise<File[]>;
}

import type { ImageCodec } from './image_codec.ts';

/** On the web: a hidden file input (with `capture` for the camera), then a resize and JPEG re-encode. */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly codec: ImageCodec) {}

  async pickImage(source: ImageSource, options: PickOptions = {}): Promise<File | null> {
    const files = await chooseFiles({
      multiple: false,
      capture: source === 'camera' ? (options.preferredCamera === 'front' ? 'user' : 'environment') : null,
    });
    if (files.length === 0) return null;
    return this.prepare(files[0], options);
  }

  async pickMultiImage(options: PickOptions = {}): Promise<File[]> {
    const files = await chooseFiles({ multiple: true, capture: null });
    const out: File[] = [];
    for (const f of files) out.push(await this.prepare(f, options));
    return out;
  }

  /** Applies the width limit and quality; returns the original when nothing needs to change. */
  async prepare(file: File, options: PickOptions): Promise<File> {
    const { maxWidth, imageQuality } = options;
    if (!file.type.startsWith('image/')) throw new Error(`Berkas bukan gambar: ${file.name}`);
    if (maxWidth === undefined && imageQuality === undefined) return file;
    const decoded = await this.codec.decode(file);
    try {
      const scale = maxWidth && decoded.width > maxWidth ? maxWidth / decoded.width : 1;
      const width = Math.max(1, Math.round(decoded.width * scale));
      const height = Math.max(1, Math.round(decoded.height * scale));
      const surface = this.codec.createSurface(width, height);
      surface.context.drawImage(decoded.source, 0, 0, width, height);
      const blob = await this.codec.encodeJpeg(surface, imageQuality ?? 92);
      if (blob.size === 0) throw new Error('Gagal mengompres gambar');
      const base = file.name.replace(/\.[^.]*$/, '') || 'IMG';
      return new File([blob], `${base}.jpg`, { type: 'image/jpeg', lastModified: Date.now() });
    } finally {
      decoded.close();
    }
  }
}

function chooseFiles(opts: { multiple: boolean; capture: 'user' | 'environment' | null }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
