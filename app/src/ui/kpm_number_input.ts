/**
 * The input attributes of a KPM number field: the phone's number pad for a 16-digit number. The
 * value stays text, so leading zeros survive and a scanned code with letters is kept as read.
 */
export const kpmNumberInput = {
  inputMode: 'numeric',
  autoComplete: 'off',
  spellCheck: false,
} as const;

/**
 * The field's own style: the hint is drawn a size smaller than the typed number, so the whole hint
 * fits beside the field's icons and buttons on a 360-dp phone.
 */
export const kpmFieldSx = {
  '& input::placeholder': { fontSize: 14 },
  // Room for all 16 digits of a typed number between the icons on a 360-dp phone.
  // (also with Android's large text).
  '& input': { fontSize: 14.5 },
  '& .MuiOutlinedInput-root.MuiInputBase-adornedStart': { pl: 1 },
  '& .MuiOutlinedInput-root.MuiInputBase-adornedEnd': { pr: 0.5 },
  '& .MuiInputAdornment-positionStart': { mr: 0.5 },
  '& .MuiInputAdornment-positionStart svg': { fontSize: 20 },
} as const;
