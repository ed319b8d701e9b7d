import { describe, expect, it } from 'vitest';
import type { SecureStorageFacility } from '../../src/platform/types';
import { movedSecureStorage, type LegacySecretStore } from '../../src/platform/web/moved_secure_storage';

/** A store over a map that records its calls and can be told to fail a write. */
function mapStore(entries: Record<string, string | null> = {}) {
  const map = new Map(Object.entries(entries));
  const calls: string[] = [];
  let failWrites = 0;
  const store: SecureStorageFacility & LegacySecretStore = {
    async names() {
      calls.push('names');
      return [...map.keys()];
    },
    async read(name) {
      calls.push(`read ${name}`);
      return map.get(name) ?? null;
    },
    async write(name, value) {
      if (failWrites > 0) {
        failWrites--;
        throw new Error('keystore unavailable');
      }
      calls.push(`write ${name}`);
      map.set(name, value);
    },
    async delete(name) {
      calls.push(`delete ${name}`);
      map.delete(name);
    },
  };
  return { store, map, calls, failNextWrites: (n: number) => (failWrites = n) };
}

describe('movedSecureStorage', () => {
  it('moves every old value into the new store once, copying all before deleting any', async () => {
    const legacy = mapStore({ llm_api_key: 'sk-1', app_lock_pin: 'v2:1:a:b' });
    const target = mapStore();
    const storage = movedSecureStorage(target.store, legacy.store);

    expect(await storage.read('llm_api_key')).toBe('sk-1');
    expect(await storage.read('app_lock_pin')).toBe('v2:1:a:b');
    await storage.write('account_token', 't');
    expect(legacy.calls).toEqual([
      'names',
      'read llm_api_key',
      'read app_lock_pin',
      'delete llm_api_key',
      'delete app_lock_pin',
    ]);
    expect(legacy.map.size).toBe(0);
    expect(Object.fromEntries(target.map)).toEqual({
      llm_api_key: 'sk-1',
      app_lock_pin: 'v2:1:a:b',
      account_token: 't',
    });
  });

  it('lets calls made during the move wait for it', async () => {
    const legacy = mapStore({ llm_api_key: 'old' });
    const target = mapStore();
    const storage = movedSecureStorage(target.store, legacy.store);
    const [read] = await Promise.all([storage.read('llm_api_key'), storage.write('llm_api_key', 'new')]);
    expect(read).toBe('old');
    expect(await storage.read('llm_api_key')).toBe('new');
    expect(legacy.calls.filter((c) => c === 'names')).toHaveLength(1);
  });

  it('keeps every old value when the move fails, and moves them at the next call', async () => {
    const legacy = mapStore({ a: '1', b: '2' });
    const target = mapStore();
    const storage = movedSecureStorage(target.store, legacy.store);
    target.failNextWrites(1);
    await expect(storage.read('a')).rejects.toThrow('keystore unavailable');
    expect(Object.fromEntries(legacy.map)).toEqual({ a: '1', b: '2' });
    expect(await storage.read('b')).toBe('2');
    expect(legacy.map.size).toBe(0);
  });

  it('drops an old value that can no longer be read, and has nothing to do with an empty old store', async () => {
    const legacy = mapStore({ lost: null });
    const target = mapStore();
    const storage = movedSecureStorage(target.store, legacy.store);
    expect(await storage.read('lost')).toBeNull();
    expect(target.calls).not.toContain('write lost');
    expect(legacy.map.size).toBe(0);

    const fresh = movedSecureStorage(target.store, mapStore().store);
    expect(await fresh.read('lost')).toBeNull();
  });
});
