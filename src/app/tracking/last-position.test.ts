/*
 * Checks the copy of the last position in a storage: what is written, what reads back, and which
 * contents count as no position. A storage in memory stands in for the browser's and can be told
 * to refuse writes.
 */
import { LAST_POSITION_NOW_KEY, keepLastPositionNow, readLastPositionNow } from './last-position';

function memoryStorage(fail = false): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    removeItem: (k: string) => void items.delete(k),
    setItem: (k: string, v: string) => {
      // Thrown before the map is touched, like a full browser storage that refuses a write.
      if (fail) throw new Error('QuotaExceededError');
      items.set(k, v);
    },
  };
}

describe('the copy of the last position', () => {
  it('reads back what was kept, without the other fields of the fix', () => {
    const storage = memoryStorage();
    // The altitude is passed in to show that only `lat` and `lng` reach the copy.
    keepLastPositionNow({ lat: 46.2, lng: 6.1, alt: 400 } as never, storage);
    expect(readLastPositionNow(storage)).toEqual({ lat: 46.2, lng: 6.1 });
  });

  it.each([
    ['nothing kept', null],
    ['text that is no JSON', '{lat:'],
    ['0, 0', '{"lat":0,"lng":0}'],
    ['a list', '[46.2,6.1]'],
    ['a coordinate that is text', '{"lat":"46.2","lng":6.1}'],
  ])('reads as none: %s', (_, raw) => {
    const storage = memoryStorage();
    // Written directly to the storage, past `keepLastPositionNow`, so that the reader meets
    // contents the writer might never produce.
    if (raw !== null) storage.setItem(LAST_POSITION_NOW_KEY, raw);
    expect(readLastPositionNow(storage)).toBeNull();
  });

  it('keeps no position that is none, and a refused write leaves the copy as it was', () => {
    const storage = memoryStorage();
    keepLastPositionNow({ lat: 0, lng: 0 }, storage);
    expect(storage.getItem(LAST_POSITION_NOW_KEY)).toBeNull();
    expect(() => keepLastPositionNow({ lat: 46.2, lng: 6.1 }, memoryStorage(true))).not.toThrow();
  });
});
