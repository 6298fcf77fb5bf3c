/*
 * Tests the key-value storage through a subclass whose open() returns an in-memory backend instead
 * of a real store. The backend clones values on writing and reading, so the tests see copies as
 * they would with IndexedDB. The subclass counts openings and can make the next one fail, which
 * shows when the storage reuses its backend and when it opens again.
 */
import { describe, expect, it } from 'vitest';

import { KeyValueBackend, WebKeyValueStorage } from './storage.web';

/** Behaves like Ionic Storage over IndexedDB: structured clone, and iteration stops on a returned value. */
class CloningBackend implements KeyValueBackend {
  readonly data = new Map<string, unknown>();
  async get(key: string) {
    // Testing has() first keeps stored falsy values such as 0 apart from a missing key, which
    // gives null.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
  async forEach(iterator: (value: unknown, key: string) => unknown) {
    for (const [key, value] of this.data) {
      if (iterator(structuredClone(value), key) !== undefined) return;
    }
  }
}

class TestStorage extends WebKeyValueStorage {
  opened = 0;
  /**
   * Makes a single opening fail; open() resets it before throwing, so the next attempt succeeds.
   */
  failNext = false;
  constructor(readonly backend = new CloningBackend()) {
    super();
  }
  protected override async open(): Promise<KeyValueBackend> {
    // Counted before the failure check, so failed attempts are included.
    this.opened++;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('IndexedDB blocked');
    }
    return this.backend;
  }
}

describe('WebKeyValueStorage', () => {
  it('reads structured values back as written and null for missing ones', async () => {
    const storage = new TestStorage();
    const value = {
      user: {
        uid: 'u1',
        aircrafts: [{ callSign: 'D-EABC', maxSpeed: 61.7 }],
        flags: [true, false, null],
      },
      lastFix: new Date(1_700_000_000_000),
      bytes: new Uint8Array([1, 255]),
    };
    await storage.set('USER', value);
    // Changes the original after the write; the read below must still give 'u1', which proves that
    // a copy was stored.
    value.user.uid = 'changed after writing';

    const read = await storage.get<typeof value>('USER');
    expect(read!.user).toEqual({ ...value.user, uid: 'u1' });
    expect(read!.lastFix).toBeInstanceOf(Date);
    expect(read!.lastFix.getTime()).toBe(1_700_000_000_000);
    expect(ArrayBuffer.isView(read!.bytes) && [...read!.bytes]).toEqual([1, 255]);
    expect(await storage.get('MISSING')).toBeNull();
    // Zero is falsy, so a truthiness test in the storage would wrongly turn it into null.
    await storage.set('ZERO', 0);
    expect(await storage.get('ZERO')).toBe(0);

    // Writing undefined removes the entry, which leaves 'ZERO' as the only key.
    await storage.set('USER', undefined);
    expect(await storage.keys()).toEqual(['ZERO']);
    await storage.remove('ZERO');
    expect(await storage.keys()).toEqual([]);
  });

  it('opens the store once for concurrent callers and again after a failed opening', async () => {
    const storage = new TestStorage();
    storage.failNext = true;
    await expect(storage.get('A')).rejects.toThrow('IndexedDB blocked');
    await Promise.all([storage.set('A', 1), storage.set('B', 2), storage.get('A')]);
    // One failed opening plus one shared by the three concurrent calls makes 2; without sharing it
    // would be 4.
    expect(storage.opened).toBe(2);
  });

  it('visits every entry even when the iterator returns a value', async () => {
    const storage = new TestStorage();
    await storage.set('A', 1);
    await storage.set('B', 2);
    const seen: string[] = [];
    // push() returns a number, which would stop the underlying iteration after the first entry.
    await storage.forEach((_value, key) => seen.push(key));
    expect(seen).toEqual(['A', 'B']);
  });
});
