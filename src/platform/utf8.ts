/**
 * Store files are read as strict UTF-8: a byte sequence that is no UTF-8 makes the read fail instead
 * of turning into replacement characters, which the next save would write back over the only copy
 * of the original bytes. A leading byte-order mark is dropped.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
