/*
 * Checks, on a fake map with spies, that the write helpers leave the map alone when a write would
 * change nothing. Layout and layer order are compared with what the map reports, while source data
 * is compared with the fingerprint a `SourceMemory` holds, so calls on one memory depend on those
 * before them. The nested group tests the fingerprint itself: equal data must give equal numbers,
 * small edits different ones, and the walk must end.
 */
import { fingerprint, moveLayerToTop, setLayoutIfChanged, SourceMemory, writeSource } from './map-writes';
import { FakeCameraMap } from './testing/fake-camera-map';

describe('map writes made only when they change something', () => {
  it('sets a layout property only to a new value; an unset visibility counts as shown', () => {
    const map = new FakeCameraMap([{ id: 'a' }, { id: 'b', layout: { 'text-offset': [0, 1.5] } }]);
    const set = vi.spyOn(map, 'setLayoutProperty');
    expect(setLayoutIfChanged(map, 'a', 'visibility', 'visible')).toBe(false);
    // The array is a new object, so `===` fails and the match is found by comparing the
    // fingerprints of both arrays.
    expect(setLayoutIfChanged(map, 'b', 'text-offset', [0, 1.5])).toBe(false);
    expect(setLayoutIfChanged(map, 'missing', 'visibility', 'none')).toBe(false);
    expect(setLayoutIfChanged(map, 'a', 'visibility', 'none')).toBe(true);
    expect(setLayoutIfChanged(map, 'a', 'visibility', 'none')).toBe(false);
    expect(setLayoutIfChanged(map, 'b', 'text-offset', [0, 2])).toBe(true);
    expect(set.mock.calls).toEqual([
      ['a', 'visibility', 'none'],
      ['b', 'text-offset', [0, 2]],
    ]);
  });

  it('moves a layer to the top only when it is not there', () => {
    const map = new FakeCameraMap([{ id: 'a' }, { id: 'b' }]);
    const move = vi.spyOn(map, 'moveLayer');
    moveLayerToTop(map, 'b');
    moveLayerToTop(map, 'missing');
    expect(move).not.toHaveBeenCalled();
    moveLayerToTop(map, 'a');
    expect(map.layerIds).toEqual(['b', 'a']);
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('gives a source data only when it differs from the last given; a failed write is made again', () => {
    const memory = new SourceMemory();
    // Without this the memory would be empty and the first write below, of the same empty
    // collection, would go through.
    memory.madeWith({ type: 'FeatureCollection', features: [] });
    const given: unknown[] = [];
    let fail = false;
    const source = {
      setData: (data: never) => {
        if (fail) throw new Error('worker gone');
        given.push(data);
      },
    };
    const point = (lng: number) => ({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { id: 'x' }, geometry: { type: 'Point', coordinates: [lng, 46] } }],
    });
    expect(writeSource(source, memory, { type: 'FeatureCollection', features: [] })).toBe(false);
    expect(writeSource(source, memory, point(6))).toBe(true);
    expect(writeSource(source, memory, point(6))).toBe(false);
    fail = true;
    // `changed` has already stored the key of point(7) when `setData` throws. Had `writeSource`
    // not forgotten it, the retry below would count as a repeat and return false, and the source
    // would stay at point(6).
    expect(() => writeSource(source, memory, point(7))).toThrow('worker gone');
    fail = false;
    expect(writeSource(source, memory, point(7))).toBe(true);
    // An empty memory matches no fingerprint, so the same point is given once more: the three
    // writes are 6, 7 and 7.
    memory.forget();
    expect(writeSource(source, memory, point(7))).toBe(true);
    expect(given).toHaveLength(3);
  });

  describe("the fingerprint of a source's data", () => {
    const feature = (lng: number, props: Record<string, unknown>) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, 46] },
      properties: props,
    });
    const base = () => ({ type: 'FeatureCollection', features: [feature(6.1, { id: 'a', rotate: 90 }), feature(6.2, { id: 'b', rotate: 0 })] });

    it('is the same for equal data built anew', () => {
      expect(fingerprint(base())).toBe(fingerprint(base()));
    });

    // Type tags keep 0 apart from '0', both 32-bit words of a number are hashed so that a tiny
    // move shows, a string's length goes in before its characters, and each step depends on the
    // hash so far, so order counts.
    it.each<[string, (d: ReturnType<typeof base>) => void]>([
      ['a coordinate moved by a hair', (d) => (d.features[0].geometry.coordinates[0] = 6.1000000001)],
      ['a property changed', (d) => (d.features[1].properties['rotate'] = 1)],
      ['a number become its text', (d) => (d.features[1].properties['rotate'] = '0')],
      ['a property added', (d) => (d.features[0].properties['title'] = '')],
      ['two features swapped', (d) => d.features.reverse()],
      ['a feature dropped', (d) => d.features.pop()],
      ['a value moved to the next key', (d) => (d.features[0].properties = { idr: 'otate', '': 90 })],
    ])('changes when %s', (_, change) => {
      const d = base();
      change(d);
      expect(fingerprint(d)).not.toBe(fingerprint(base()));
    });

    it('builds no text of the data', () => {
      const memory = new SourceMemory();
      const stringify = vi.spyOn(JSON, 'stringify');
      memory.madeWith(base());
      expect(memory.changed(base())).toBe(false);
      expect(memory.changed({ ...base(), features: [] })).toBe(true);
      expect(stringify).not.toHaveBeenCalled();
      // The spy sits on the global `JSON`, so it is taken off before other tests run.
      stringify.mockRestore();
    });

    it('ends on a record that holds itself', () => {
      const d: Record<string, unknown> = { a: 1 };
      // The walk goes one level deeper at each `self` and writes a marker instead of descending at
      // depth 32; without that limit it would overflow the stack.
      d['self'] = d;
      expect(Number.isFinite(fingerprint(d))).toBe(true);
    });
  });
});
