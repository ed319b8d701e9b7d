import { describe, expect, it } from 'vitest';
import {
  deriveSyncKeys,
  importSyncKeys,
  isServerId,
  keyCheckFor,
  newSyncSalt,
  openBody,
  openBytes,
  sealBody,
  sealBytes,
  serverIdFor,
  SyncEnvelopeError,
} from '../../../src/data/sync';

// Few rounds keep the tests quick; the count is a parameter of the derivation, not of the envelope.
const ROUNDS = 1000;
const salt = newSyncSalt();
const keys = await deriveSyncKeys('正确的口令', salt, ROUNDS);
const other = await deriveSyncKeys('另一个口令', salt, ROUNDS);
const note = { id: '1735000000000000', title: '周报', content: '</script><img src=x onerror=alert(1)>' };

describe('sealed bodies', () => {
  it('open to the same value, and hide it', async () => {
    const id = await serverIdFor(keys, 'note', note.id);
    const sealed = await sealBody(keys, id, note);
    expect(await openBody(keys, id, sealed)).toEqual(note);
    expect(JSON.stringify(sealed)).not.toContain('周报');
    // A fresh nonce each time: the same record never seals to the same text.
    expect((await sealBody(keys, id, note)).ct).not.toBe(sealed.ct);
  });

  it('refuse tampering, another key and another document id', async () => {
    const id = await serverIdFor(keys, 'note', note.id);
    const otherId = await serverIdFor(keys, 'note', 'x');
    const sealed = await sealBody(keys, id, note);
    const flipped = Buffer.from(sealed.ct, 'base64');
    flipped[3] ^= 1;
    const cases: [string, () => Promise<unknown>][] = [
      ['flipped ciphertext bit', () => openBody(keys, id, { ...sealed, ct: flipped.toString('base64') })],
      ['short ciphertext', () => openBody(keys, id, { ...sealed, ct: sealed.ct.slice(0, 8) })],
      ['other nonce', () => openBody(keys, id, { ...sealed, iv: Buffer.alloc(12).toString('base64') })],
      ['wrong key', () => openBody(other, id, sealed)],
      ['swapped to another id', () => openBody(keys, otherId, sealed)],
      ['unknown version', () => openBody(keys, id, { ...sealed, v: 2 })],
      ['not an envelope', () => openBody(keys, id, { title: '周报' })],
      ['null', () => openBody(keys, id, null)],
    ];
    for (const [name, open] of cases) {
      await expect(open(), name).rejects.toBeInstanceOf(SyncEnvelopeError);
    }
  });

  it('seal attachments bound to their document', async () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const id = await serverIdFor(keys, 'picture', 'note_images/1_a.png');
    const sealed = await sealBytes(keys, id, bytes);
    expect([...(await openBytes(keys, id, new Uint8Array(sealed)))]).toEqual([...bytes]);
    const otherId = await serverIdFor(keys, 'picture', 'note_images/2_b.png');
    await expect(openBytes(keys, otherId, new Uint8Array(sealed))).rejects.toBeInstanceOf(SyncEnvelopeError);
    await expect(openBytes(other, id, new Uint8Array(sealed))).rejects.toBeInstanceOf(SyncEnvelopeError);
    // A body's seal does not open as an attachment of the same document.
    const body = await sealBody(keys, id, note);
    const joined = Buffer.concat([Buffer.from(body.iv, 'base64'), Buffer.from(body.ct, 'base64')]);
    await expect(openBytes(keys, id, new Uint8Array(joined))).rejects.toBeInstanceOf(SyncEnvelopeError);
  });
});

describe('keys and ids', () => {
  it('derive the same keys from the same passphrase and salt, and survive storage', async () => {
    const again = await deriveSyncKeys('正确的口令', salt, ROUNDS);
    expect(await keyCheckFor(again)).toBe(await keyCheckFor(keys));
    expect(await keyCheckFor(other)).not.toBe(await keyCheckFor(keys));
    const stored = await importSyncKeys(new Uint8Array(keys.raw));
    const id = await serverIdFor(keys, 'note', note.id);
    expect(await openBody(stored, id, await sealBody(keys, id, note))).toEqual(note);
  });

  it('give server ids that reveal neither the record id nor its kind', async () => {
    const id = await serverIdFor(keys, 'note', note.id);
    expect(isServerId(id)).toBe(true);
    expect(id).not.toContain(note.id);
    expect(await serverIdFor(keys, 'conversation', note.id)).not.toBe(id);
    expect(await serverIdFor(other, 'note', note.id)).not.toBe(id);
    expect(isServerId('veyra_sync_key')).toBe(false);
  });

  it('refuse a bad salt or iteration count from a server', async () => {
    await expect(deriveSyncKeys('p', 'short', ROUNDS)).rejects.toBeInstanceOf(SyncEnvelopeError);
    for (const rounds of [0, -1, 1.5, 1e9, Number.NaN]) {
      await expect(deriveSyncKeys('p', salt, rounds), String(rounds)).rejects.toBeInstanceOf(
        SyncEnvelopeError,
      );
    }
  });
});
