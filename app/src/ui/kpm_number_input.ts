/**
 * The input attributes of a KPM number field: the phone's number pad for a 16-digit number. The
 * value stays text, so leading zeros survive and a scanned code with letters is kept as read.
 */
export const kpmNumberInput = {
  inputMode: 'numeric',
  autoComplete: 'off',
  spellCheck: false,
} as const;
