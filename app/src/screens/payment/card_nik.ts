/** The family's NIK as the form shows it in its header. */
export function nikAsShown(nik: string): string {
  return nik.trim();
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
