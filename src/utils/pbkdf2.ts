/**
 * PBKDF2 (RFC 8018) with HMAC-SHA-256 on WebCrypto, which browsers, web views, workers and Node all
 * have: the one key stretching that the lock's envelopes and the backup files use.
 */

/** The WebCrypto of this context; a clear error where there is none (a page that is not secure). */
export function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available in this context');
  return subtle;
}

/** `bytes` of key (one 32-byte block unless asked for more) over the UTF-8 password. */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  bytes = 32,
): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = subtleCrypto();
  const base = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  // A copy backed by a plain ArrayBuffer, as WebCrypto parameters require.
  const ownSalt = new Uint8Array(salt);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: ownSalt, iterations },
    base,
    bytes * 8,
  );
  return new Uint8Array(bits);
}
