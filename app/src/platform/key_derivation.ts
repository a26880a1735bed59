/**
 * Slow salted digests of short secrets (the authority PIN) through Web Crypto's PBKDF2, available in
 * the browser's secure contexts, the Android WebView and Node.
 */
export interface KeyDerivation {
  /** Whether the facility exists here (Web Crypto needs a secure context). */
  readonly available: boolean;
  /** PBKDF2-HMAC-SHA-256 of `secret` under `salt`, 32 bytes. */
  pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
}

export class WebKeyDerivation implements KeyDerivation {
  get available(): boolean {
    return !!globalThis.crypto?.subtle;
  }

  async pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    const subtle = globalThis.crypto.subtle;
    const key = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      key,
      256,
    );
    return new Uint8Array(bits);
  }

  randomBytes(length: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  }
}
