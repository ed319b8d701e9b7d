/*
 * Checks pbkdf2Sha256 against published vectors and against pbkdf2Sync of node:crypto. The
 * password goes in as text and the salt as bytes, and the key is 32 bytes long unless a fourth
 * argument asks for more.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pbkdf2Sha256 } from '../../src/utils/pbkdf2';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('pbkdf2Sha256', () => {
  it.each([
    // RFC 7914 section 11 (first 32 bytes of the 64-byte outputs; a block does not depend on dkLen).
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
    // Widely published PBKDF2-HMAC-SHA256 vectors (P="password", S="salt").
    ['password', 'salt', 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('P=%j S=%j c=%i', async (password, salt, iterations, expected) => {
    const out = await pbkdf2Sha256(password, utf8(salt), iterations);
    // 32 bytes are one SHA-256 output, so these vectors cover the first block only.
    expect(out).toHaveLength(32);
    expect(hex(out)).toBe(expected);
  });

  it('gives longer keys as the blocks that follow', async () => {
    const salt = randomBytes(16);
    // 64 bytes take two blocks, so this also covers the block number that goes into the second
    // one.
    const out = await pbkdf2Sha256('同步口令', salt, 1000, 64);
    expect(hex(out)).toBe(
      pbkdf2Sync(Buffer.from('同步口令', 'utf8'), salt, 1000, 64, 'sha256').toString('hex'),
    );
  });

  it('agrees with node:crypto for a Chinese password and the empty password', async () => {
    const salt = randomBytes(16);
    // The emoji is a surrogate pair in the string but a single four-byte sequence in UTF-8, so
    // encoding each half by itself would give another key. An empty password is valid input and
    // must not be refused.
    for (const password of ['密码🔑', '']) {
      const out = await pbkdf2Sha256(password, salt, 1000);
      expect(hex(out)).toBe(
        pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 1000, 32, 'sha256').toString('hex'),
      );
    }
  });
});
