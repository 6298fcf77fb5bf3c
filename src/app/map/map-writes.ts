// Writes to the map engine that are made only when they change something. The engine redraws the
// map at every layout or paint property set and every layer move, even of the same value or to the
// same place, and re-tiles a GeoJSON source at every `setData`, even of the same data: a write
// repeated once a second keeps the phone's main thread (and its GPU) drawing for nothing.

/** What these helpers call on the map. */
export interface WritableMap {
  getLayer(id: string): unknown;
  getLayoutProperty(id: string, name: string): unknown;
  setLayoutProperty(id: string, name: string, value: unknown): unknown;
  getLayersOrder?(): string[];
  moveLayer(id: string, beforeId?: string): unknown;
}

/** Sets a layout property of a layer on the map unless it holds that value already; true when set. */
export function setLayoutIfChanged(map: WritableMap, layerId: string, name: string, value: unknown): boolean {
  if (!map.getLayer(layerId)) return false;
  const current = map.getLayoutProperty(layerId, name);
  // an unset visibility is the engine's default, "visible"
  const shown = name === 'visibility' && current === undefined ? 'visible' : current;
  if (sameValue(shown, value)) return false;
  map.setLayoutProperty(layerId, name, value);
  return true;
}

/** Moves a layer to the top of the map unless it is there already (a move also re-places every label). */
export function moveLayerToTop(map: WritableMap, layerId: string): void {
  if (!map.getLayer(layerId)) return;
  const order = map.getLayersOrder?.();
  if (order && order[order.length - 1] === layerId) return;
  map.moveLayer(layerId);
}

/**
 * What a GeoJSON source of the map was last given, as a fingerprint of the data, to give it data
 * only when the data changed. `forget` when the source is made anew (a style load) or a write failed.
 */
export class SourceMemory {
  private last?: number;

  /** Remembers the data a source was made with (an empty collection, usually). */
  madeWith(data: unknown): void {
    this.last = fingerprint(data);
  }

  /** True when `data` differs from what the source was last given; it is then remembered as given. */
  changed(data: unknown): boolean {
    const key = fingerprint(data);
    if (key === this.last) return false;
    this.last = key;
    return true;
  }

  forget(): void {
    this.last = undefined;
  }
}

// The fingerprint: two 32-bit multiplicative hashes (different seeds and primes) of every key and
// value of the data, walked in place. Unlike a serialisation it builds no text, which for a pass of
// a few thousand features would be a few hundred kilobytes, made once a second.
const numberView = new Float64Array(1);
const numberWords = new Int32Array(numberView.buffer);
/** Deeper than any GeoJSON the layers build; a guard against a record that holds itself. */
const MAX_DEPTH = 32;

class Fingerprint {
  a = 0x811c9dc5;
  b = 0x01000193;

  word(w: number): void {
    this.a = Math.imul(this.a ^ w, 0x01000193);
    this.b = Math.imul(this.b ^ w, 0x5bd1e995) ^ (this.b >>> 15);
  }

  text(s: string): void {
    this.word(s.length);
    for (let i = 0; i < s.length; i++) this.word(s.charCodeAt(i));
  }

  value(v: unknown, depth: number): void {
    switch (typeof v) {
      case 'number':
        numberView[0] = v;
        this.word(1);
        this.word(numberWords[0]);
        this.word(numberWords[1]);
        return;
      case 'string':
        this.word(2);
        this.text(v);
        return;
      case 'boolean':
        this.word(v ? 3 : 4);
        return;
      case 'object':
        if (v === null) {
          this.word(5);
        } else if (depth >= MAX_DEPTH) {
          this.word(6);
        } else if (Array.isArray(v)) {
          this.word(7);
          this.word(v.length);
          for (const item of v) this.value(item, depth + 1);
        } else {
          this.word(8);
          for (const key in v) {
            this.text(key);
            this.value((v as Record<string, unknown>)[key], depth + 1);
          }
          this.word(9);
        }
        return;
      default:
        // undefined and functions: as a serialisation of the data would leave them out
        this.word(10);
    }
  }
}

/** A number that changes with any key or value of `data` (as far as 53 bits of hash tell). */
export function fingerprint(data: unknown): number {
  const f = new Fingerprint();
  f.value(data, 0);
  return (f.a >>> 0) * 0x200000 + ((f.b >>> 0) & 0x1fffff);
}

/** The data source of a map, as `writeSource` needs it. */
export interface DataSource {
  setData(data: never): unknown;
}

/**
 * Gives a GeoJSON source `data` when it differs from what `memory` holds as last given; true when
 * given. A write that throws leaves the memory empty, so that the next one is made whatever it holds.
 */
export function writeSource(source: DataSource, memory: SourceMemory, data: unknown): boolean {
  if (!memory.changed(data)) return false;
  try {
    source.setData(data as never);
  } catch (error) {
    memory.forget();
    throw error;
  }
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return fingerprint(a) === fingerprint(b);
}

/**
 * Deepest tile zoom of the traffic sources: deeper views draw these tiles magnified. A phone's view
 * at the usual zooms then lies within one tile of each source, mostly, so that a pass comes back
 * from the map's worker in as few messages, and frames, as can be. A tile of this zoom still places
 * a point to within 2.5 m (half its grid, which is 1/8192 of a tile), inside the accuracy of a fix.
 */
export const TRAFFIC_SOURCE_MAXZOOM = 10;
