import { ApiService } from './api_service.ts';
import { Constants } from './constants.ts';
import { SessionManager } from './session_manager.ts';

/** Shown when the check itself failed and gave no reason of its own. */
export const PIN_REFUSED = 'Kode PIN Otoritas salah! Periksa Berita Acara terbaru dari Administrator.';

const SHA256_HEX = /^[0-9a-f]{64}$/;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two equal-length texts without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Whether `pin` is the build's master code, known to the app only by its SHA-256 digest (hex). A
 * build without a well-formed digest has no master code, so nothing matches.
 */
export async function matchesMasterCode(
  pin: string,
  digestHex: string = Constants.masterCodeSha256,
): Promise<boolean> {
  const expected = digestHex.trim().toLowerCase();
  // Web Crypto exists only in a secure context (https, or loopback in development).
  if (!SHA256_HEX.test(expected) || pin === '' || !globalThis.crypto?.subtle) return false;
  return sameText(await sha256Hex(pin), expected);
}

export interface PinVerdict {
  approved: boolean;
  /** Why it was refused; meaningless when approved. */
  refusal: string;
}

/**
 * Checks an authority PIN (already trimmed): the server first, which also makes an approved PIN the
 * stored one; then the stored PIN; then the master code, so a check can be switched off offline.
 * The master code is tested locally before anything is sent: typed in, it never leaves the phone.
 * The verdict is the same as testing it last, since every check can only approve.
 */
export async function checkAuthorityPin(
  pin: string,
  masterDigestHex: string = Constants.masterCodeSha256,
): Promise<PinVerdict> {
  if (await matchesMasterCode(pin, masterDigestHex)) return { approved: true, refusal: '' };
  const session = SessionManager.instance;
  const result = await ApiService.instance.verifyPin(pin);
  if (result.success) {
    try {
      await session.saveUserPin(pin);
    } catch {
      // The approval stands; the next offline switch-off simply cannot use this PIN.
    }
    return { approved: true, refusal: '' };
  }
  if (await session.matchesUserPin(pin)) return { approved: true, refusal: '' };
  return { approved: false, refusal: result.message };
}
