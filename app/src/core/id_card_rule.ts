import type { TextRecognition } from '../platform/text_recognizer.ts';

/** Words of an Indonesian identity card (e-KTP), tested in this order against the lower-cased text. */
export const ID_CARD_KEYWORDS = [
  'provinsi',
  'republik',
  'indonesia',
  'nik',
  'nama',
  'tempat',
  'lahir',
  'kelamin',
  'agama',
  'status',
  'perkawinan',
  'pekerjaan',
  'kewarganegaraan',
] as const;

/** Sixteen digits standing alone: the identity number. Case-sensitive, single-line. */
export const ID_NUMBER_PATTERN = /\b\d{16}\b/;

/**
 * Whether recognised text reads as an identity card: any keyword as a substring of the lower-cased
 * text (so "nama" inside a longer word counts), or a 16-digit number anywhere.
 */
export function isIdCardText(text: string): boolean {
  const lower = text.toLowerCase();
  return ID_CARD_KEYWORDS.some((k) => lower.includes(k)) || ID_NUMBER_PATTERN.test(text);
}

/** Every 16-digit number standing alone in recognised text. */
export function idNumbersIn(text: string): string[] {
  return text.match(new RegExp(ID_NUMBER_PATTERN.source, 'g')) ?? [];
}

/**
 * Whether a card photo's text holds an identity number and none of its numbers is `nik`: the photo
 * may be of someone else's card (or the number was misread, so this only warns).
 */
export function holdsOtherIdNumber(text: string, nik: string): boolean {
  const numbers = idNumbersIn(text);
  return numbers.length > 0 && !numbers.includes(nik.trim());
}

/**
 * How the card is read again when its number is not the family's, in order: turned a little each
 * way (a card held askew), sharpened (a shaken or unfocused shot), turned further. Figures in
 * vision/text_recognizer.test.ts's note and text_core.ts.
 */
export const REREADINGS: readonly { turn?: number; sharpen?: boolean }[] = [
  { turn: -4 },
  { turn: 4 },
  { sharpen: true },
  { turn: -8 },
  { turn: 8 },
];

export interface CardNumberReading {
  /**
   * The identity number read: the family's when any reading gave it, otherwise the first number
   * the first reading found; null when no 16-digit number was read at all.
   */
  number: string | null;
  /** A number was read and no reading gave the family's: the photo may be of someone else's card. */
  otherNumber: boolean;
  /** Readings of the picture made here (0 when the first reading already settled it). */
  rereadings: number;
}

/**
 * The card photo's identity number against the family's `nik`, for the "other NIK" warning: the
 * reading the camera made is taken first; only when it holds a number and not the family's is the
 * picture read again (REREADINGS, through the same card frame), stopping at the first reading that
 * gives the family's number. A reading misread in one way is seldom misread the same way turned or
 * sharpened, while another family's card never reads as this one. A reading again that fails
 * leaves the first reading's verdict; nothing here rejects.
 */
export async function readCardNumber(
  recognition: TextRecognition,
  picture: Blob,
  nik: string,
): Promise<CardNumberReading> {
  const family = nik.trim();
  const first = recognition.recognizedText(picture);
  const numbers = first === undefined ? [] : idNumbersIn(first);
  if (numbers.length === 0) return { number: null, otherNumber: false, rereadings: 0 };
  if (numbers.includes(family)) return { number: family, otherNumber: false, rereadings: 0 };
  // Without the frame it was read through, the whole picture stands in for it.
  const region = recognition.recognizedRegion(picture) ?? { x: 0, y: 0, width: 1, height: 1 };
  const recognizer = recognition.create();
  const hasFamily = (text: string) => idNumbersIn(text).includes(family);
  let rereadings = 0;
  try {
    for (const reading of REREADINGS) {
      rereadings++;
      // The NIK line is in the card's top half: reading only that keeps each try short.
      const text = await recognizer.recognize(picture, {
        region,
        accept: hasFamily,
        topHalfOnly: true,
        ...reading,
      });
      if (hasFamily(text)) return { number: family, otherNumber: false, rereadings };
    }
  } catch {
    // A reading that fails settles nothing: the first reading's verdict stands.
  } finally {
    recognizer.close();
  }
  return { number: numbers[0], otherNumber: true, rereadings };
}
