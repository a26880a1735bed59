import type { NfcTag } from '../../platform/index.ts';

const GREY = '#94A3B8';
const BLUE = '#3B82F6';

/** The reader line of the form before a card is tapped. */
export const NfcStatus = {
  checking: { text: '• Memeriksa dukungan NFC...', color: GREY },
  unavailable: { text: '• Perangkat tidak mendukung NFC / NFC Nonaktif', color: GREY },
  failed: { text: '• Perangkat tidak mendukung NFC', color: GREY },
  waiting: { text: '• Siap pindai e-KTP / Kartu NFC di belakang HP', color: BLUE },
} as const;

/** Each byte as two uppercase hex digits, no separator: [4, 161, 11] → "04A10B". */
export function nfcIdentifierHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('');
}

/** An identity card carries ISO-DEP (ISO 14443-4); a missing list means another card. */
export function isIdentityCardTech(techList: unknown): boolean {
  return Array.isArray(techList) && techList.some((tech) => String(tech).toLowerCase().includes('isodep'));
}

export interface NfcRead {
  isEktp: boolean;
  label: string;
  prefix: string;
  identifier: string;
  statusText: string;
}

/**
 * What a tapped card shows. Reading the identifier or the technologies may fail on a card that left
 * the field: without an identifier it counts as another card, and an empty identifier is replaced by
 * the current time in hex so every tap still shows something distinct.
 */
export function describeNfcTag(tag: NfcTag, nowMs: number): NfcRead {
  let identifier = '';
  let isEktp = false;
  try {
    identifier = nfcIdentifierHex(tag.id);
    try {
      isEktp = isIdentityCardTech(tag.techList);
    } catch {
      isEktp = false;
    }
  } catch {
    identifier = '';
    isEktp = false;
  }
  if (identifier === '') identifier = Math.trunc(nowMs).toString(16).toUpperCase();
  const label = isEktp ? 'e-KTP Terdeteksi' : 'Kartu NFC Terdeteksi';
  const prefix = isEktp ? 'CHIP-ID: ' : 'UID: ';
  return { isEktp, label, prefix, identifier, statusText: `✔ ${label}\n(${prefix}${identifier})` };
}
