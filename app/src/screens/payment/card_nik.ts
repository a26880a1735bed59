import { idNumbersIn } from '../../core/id_card_rule.ts';

/** The family's NIK as the form shows it in its header. */
export function nikAsShown(nik: string): string {
  return nik.trim();
}

/**
 * The identity number read on the card photo when it is not the family's, or null: no number read,
 * or the family's number among those read. The first one read stands for the card.
 */
export function differingCardNik(numbersRead: readonly string[], familyNik: string): string | null {
  if (numbersRead.length === 0 || numbersRead.includes(familyNik.trim())) return null;
  return numbersRead[0];
}

/** The card-number warning: the sentence, then both numbers so a misread can be told from another card. */
export function nikWarningMessage(readNik: string, familyNik: string): string {
  return [
    'NIK pada foto KTP berbeda dengan NIK penerima.',
    '',
    `NIK terbaca di foto: ${readNik}`,
    `NIK penerima: ${nikAsShown(familyNik)}`,
  ].join('\n');
}

/** The identity numbers in the text recognised on a card photo; none when nothing was read. */
export function numbersOnCard(text: string | undefined): string[] {
  return text === undefined ? [] : idNumbersIn(text);
}
