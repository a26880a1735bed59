/** The application's temporary directory, as named files. */
export interface TempFiles {
  /** Writes `blob` under `name` (replacing a file of that name) and returns it as a File. */
  writeTemp(name: string, blob: Blob): Promise<File>;
  /** The file of that name, or null. */
  readTemp(name: string): Promise<File | null>;
  /** Removes the file; a file that is not (or no longer) there is ignored. */
  deleteTemp(file: File | string): Promise<void>;
  /** A URL that shows the file in <img>; revoke it when done. */
  createObjectUrl(file: Blob): string;
  revokeObjectUrl(url: string): void;
}

/**
 * On the web the temporary directory lives in memory for the life of the page, as the app's cache
 * directory lives until the system clears it.
 */
export class WebTempFiles implements TempFiles {
  private readonly entries = new Map<string, File>();

  async writeTemp(name: string, blob: Blob): Promise<File> {
    const clean = safeName(name);
    const file = new File([blob], clean, { type: blob.type, lastModified: Date.now() });
    this.entries.set(clean, file);
    return file;
  }

  async readTemp(name: string): Promise<File | null> {
    return this.entries.get(safeName(name)) ?? null;
  }

  async deleteTemp(file: File | string): Promise<void> {
    const name = typeof file === 'string' ? file : file.name;
    const current = this.entries.get(name);
    // Only the file of that name that this directory holds; a different File of the same name stays.
    if (current && (typeof file === 'string' || current === file)) this.entries.delete(name);
  }

  createObjectUrl(file: Blob): string {
    return URL.createObjectURL(file);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

/** A plain file name: no directory parts, no control characters. */
export function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  if (!clean || clean === '.' || clean === '..')
    throw new Error(`Nama berkas tidak valid: ${JSON.stringify(name)}`);
  return clean;
}
