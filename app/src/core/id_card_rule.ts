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
