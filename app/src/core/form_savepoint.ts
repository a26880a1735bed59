/**
 * The savepoint of an unsent distribution form: everything the officer has entered and photographed,
 * sealed under the encrypted store's key so a reload, a crash or a closed app loses nothing.
 * One savepoint per officer; another officer on the same phone can neither read nor find it by name.
 */
import { sealedRecords } from '../platform/index.ts';
import type { SealedRecords } from '../platform/secure_store.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import { KpmData } from './models.ts';

export type SavedSlot = 1 | 2 | 3;

export interface FormSnapshot {
  kpm: KpmData;
  keteranganPenerima: string;
  nfc: { verified: boolean; statusText: string; statusColor: string; ocrEnabled: boolean };
  position: { latitude: number; longitude: number; alamatGps: string };
  photos: Record<SavedSlot, File | null>;
}

export interface SavedForm extends FormSnapshot {
  /** When the form was last saved (ms since the epoch). */
  savedAt: number;
}

const FORMAT_VERSION = 1;
const SLOTS: SavedSlot[] = [1, 2, 3];
const MAX_AGE_MS = 24 * 60 * 60 * 1000;

interface Header {
  v: number;
  nipvek: string;
  savedAt: number;
  kpm: JsonObject;
  keteranganPenerima: string;
  nfc: FormSnapshot['nfc'];
  position: FormSnapshot['position'];
  photos: { slot: SavedSlot; name: string; type: string; size: number }[];
}

async function recordName(nipvek: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`form-savepoint\u0000${nipvek}`),
  );
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `form-savepoint-${hex}`;
}

/** [header length, 4 bytes big-endian][header JSON][photo bytes, one after another]. */
async function pack(nipvek: string, snapshot: FormSnapshot, savedAt: number): Promise<Uint8Array> {
  const photos = SLOTS.flatMap((slot) => {
    const file = snapshot.photos[slot];
    return file ? [{ slot, file }] : [];
  });
  const bytes = await Promise.all(photos.map(({ file }) => file.arrayBuffer()));
  const header: Header = {
    v: FORMAT_VERSION,
    nipvek,
    savedAt,
    kpm: snapshot.kpm.toJson(),
    keteranganPenerima: snapshot.keteranganPenerima,
    nfc: snapshot.nfc,
    position: snapshot.position,
    photos: photos.map(({ slot, file }, i) => ({
      slot,
      name: file.name,
      type: file.type,
      size: bytes[i].byteLength,
    })),
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const total = 4 + headerBytes.length + bytes.reduce((sum, b) => sum + b.byteLength, 0);
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, headerBytes.length);
  out.set(headerBytes, 4);
  let offset = 4 + headerBytes.length;
  for (const b of bytes) {
    out.set(new Uint8Array(b), offset);
    offset += b.byteLength;
  }
  return out;
}

function unpack(data: Uint8Array): { header: Header; photos: Record<SavedSlot, File | null> } | null {
  if (data.length < 4) return null;
  const headerLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (4 + headerLength > data.length) return null;
  let header: Header;
  try {
    header = JSON.parse(new TextDecoder().decode(data.subarray(4, 4 + headerLength))) as Header;
  } catch {
    return null;
  }
  if (header?.v !== FORMAT_VERSION || !isJsonObject(header.kpm) || !Array.isArray(header.photos)) return null;
  const photos: Record<SavedSlot, File | null> = { 1: null, 2: null, 3: null };
  let offset = 4 + headerLength;
  for (const photo of header.photos) {
    if (offset + photo.size > data.length || !SLOTS.includes(photo.slot)) return null;
    photos[photo.slot] = new File([data.slice(offset, offset + photo.size)], photo.name, {
      type: photo.type,
    });
    offset += photo.size;
  }
  return { header, photos };
}

export class FormSavepoint {
  private static _instance: FormSavepoint | null = null;

  static get instance(): FormSavepoint {
    FormSavepoint._instance ??= new FormSavepoint(sealedRecords);
    return FormSavepoint._instance;
  }

  /** For tests: a savepoint over the given records with a controllable clock. */
  static createForTest(records: SealedRecords, now: () => number): FormSavepoint {
    return new FormSavepoint(records, now);
  }

  private pending: { nipvek: string; snapshot: FormSnapshot } | null = null;
  private writing: Promise<void> | null = null;

  private constructor(
    private readonly records: SealedRecords,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Saves the form's current state. Saves are written one at a time; while one is being written only
   * the newest further state is kept, so a burst of changes costs at most two writes.
   */
  save(nipvek: string, snapshot: FormSnapshot): Promise<void> {
    this.pending = { nipvek, snapshot };
    this.writing ??= this.drain();
    return this.writing;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending) {
        const { nipvek, snapshot } = this.pending;
        this.pending = null;
        try {
          await this.records.put(await recordName(nipvek), await pack(nipvek, snapshot, this.now()));
        } catch {
          // Storage may be full or unavailable; the form on screen is still whole.
        }
      }
    } finally {
      this.writing = null;
    }
  }

  /** The officer's unsent form, or null. One older than 24 hours is deleted instead. */
  async load(nipvek: string): Promise<SavedForm | null> {
    await this.writing;
    const name = await recordName(nipvek);
    const data = await this.records.get(name);
    if (!data) return null;
    const unpacked = unpack(data);
    if (
      !unpacked ||
      unpacked.header.nipvek !== nipvek ||
      this.now() - unpacked.header.savedAt >= MAX_AGE_MS
    ) {
      await this.records.remove(name);
      return null;
    }
    const { header, photos } = unpacked;
    return {
      kpm: KpmData.fromJson(header.kpm),
      keteranganPenerima: header.keteranganPenerima,
      nfc: header.nfc,
      position: header.position,
      photos,
      savedAt: header.savedAt,
    };
  }

  async exists(nipvek: string): Promise<boolean> {
    return (await this.load(nipvek)) !== null;
  }

  /** Deletes the officer's savepoint; a save still waiting to be written is dropped with it. */
  async discard(nipvek: string): Promise<void> {
    if (this.pending?.nipvek === nipvek) this.pending = null;
    await this.writing;
    try {
      await this.records.remove(await recordName(nipvek));
    } catch {
      // Unavailable storage holds nothing that could be offered again; callers go on as if deleted.
    }
  }
}
