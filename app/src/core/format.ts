// Made on first use: building a number format loads the locale's data, which at start would hold up
// the first screen (over 100 ms on a mid-range phone), and the login shows no amounts.
let rupiah: Intl.NumberFormat | null = null;

/** Whole rupiah with dots between thousands: 1250000 → "Rp 1.250.000"; never "Rp -0" or "Rp NaN". */
export function formatRupiah(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  // -0 (from "-0" or a truncated -0.4) shows as 0
  rupiah ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, minimumFractionDigits: 0 });
  return `Rp ${rupiah.format(whole === 0 ? 0 : whole)}`;
}

/** A double in its shortest round-trip form, always with a fractional part: 0 → "0.0", -6.25 → "-6.25". */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The text shown to the officer for a caught error: its message without a leading "Exception: ". */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
