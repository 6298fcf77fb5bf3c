import type { Map as MlMap, MapOptions, MissingStyleImageResolver } from 'maplibre-gl';
import { readLastPositionNow } from '../tracking/last-position';
import type { GeoPoint } from '../tracking/tracking.models';
import { MAP_WORKER_URL, loadMapCss } from './map-assets';

// The map of a signed-in start is begun before the app itself. The map engine's code is loaded and
// the map built while the app's code still arrives and starts, so its style, tiles and glyphs load
// meanwhile, instead of after the app's start-up and the router have come to the map page. The map
// page then takes the map over in place of building its own (`takeEarlyMap`). What the early map is
// built with is what the last signed-in map page built its map with, kept in the page's synchronous
// storage (`keepMapStart`); a page that wants another style removes the early map and builds anew.

/** The style the last signed-in map page built its map with; none after a sign-out. */
export const MAP_START_KEY = 'varnolt.mapStart';
/** A developer may set this storage key to a label fade of their choice, ms. */
export const FADE_DURATION_KEY = 'varnolt.mapFadeDuration';
/**
 * No label fade unless a developer asks for one. The engine's fade is the map's, not a layer's: after
 * each update of the traffic and overlay layers (once a second) it would draw frames for its whole
 * length (300 ms by default), and the phone would draw the map all the time for labels that barely move.
 */
export const DEFAULT_FADE_DURATION = 0;
/** An early map that no map page has taken over by then is removed (the start went elsewhere), ms. */
export const EARLY_MAP_TTL_MS = 10000;

/** Resolves a "local://" address of the style documents inside the app; other URLs unchanged. */
export function rewriteMapUrl(url: string, base: string): string {
  if (!url.startsWith('local://')) return url;
  return new URL(url.slice('local://'.length), base).href;
}

/** The label fade: the developer's stored value when it is a number of 0 or more, else the default. */
export function mapFadeDuration(storage: Storage | undefined = safeLocalStorage()): number {
  const stored = readItem(storage, FADE_DURATION_KEY);
  const fade = stored === null ? NaN : Number(stored);
  return Number.isFinite(fade) && fade >= 0 ? fade : DEFAULT_FADE_DURATION;
}

/** The options of the map page's map, early or not. */
export function mapPageOptions(container: HTMLElement, style: string, center: GeoPoint, fadeDuration: number, baseURI: string): MapOptions {
  return {
    container,
    style,
    zoom: 7,
    center: [center.lng, center.lat],
    minZoom: 3,
    maxZoom: 22,
    attributionControl: false,
    scrollZoom: { around: 'center' },
    touchZoomRotate: { around: 'center' },
    doubleClickZoom: false,
    fadeDuration,
    transformRequest: (url) => ({ url: rewriteMapUrl(url, baseURI) }),
  };
}

/** Keeps the style of the map just built for the next start's early map; null forgets it (signed out). */
export function keepMapStart(style: string | null, storage: Storage | undefined = safeLocalStorage()): void {
  try {
    if (style === null) storage?.removeItem(MAP_START_KEY);
    else storage?.setItem(MAP_START_KEY, JSON.stringify({ style }));
  } catch {
    // a full or refused storage: the next start builds its map with the page
  }
}

/** The kept style, or null when there is none or it does not read as one. */
export function readMapStart(storage: Storage | undefined = safeLocalStorage()): string | null {
  try {
    const value: unknown = JSON.parse(readItem(storage, MAP_START_KEY) ?? 'null');
    const style = (value as { style?: unknown } | null)?.style;
    return typeof style === 'string' && style !== '' ? style : null;
  } catch {
    return null;
  }
}

/** What the map page takes over: the map, and which of its first events have already passed. */
export interface TakenMap {
  map: MlMap;
  /** The map's first "load" has passed. */
  loaded: boolean;
  /** The style's first "style.load" has passed. */
  styleLoaded: boolean;
}

interface EarlyMap extends TakenMap {
  style: string;
  /** Hands the page's resolver of missing images to the requests that came before it. */
  handOver: (resolver: MissingStyleImageResolver) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The engine's module, as the early start loads it. */
type Engine = Pick<typeof import('maplibre-gl'), 'Map' | 'setWorkerUrl'>;

let early: EarlyMap | undefined;
/** The early start waits for the engine's code; a page that comes first ends it. */
let starting: { abandoned: boolean } | undefined;

/**
 * Builds the early map when this start will show the map page to a signed-in pilot: the last map
 * page kept its style (it is forgotten at a sign-out), the last position is known, and the app
 * opens at its root or at the map. The map is hidden until the page takes it over.
 */
export async function startEarlyMap(doc: Document = document, load: () => Promise<Engine> = () => import('maplibre-gl')): Promise<void> {
  if (early || starting) return;
  const storage = safeLocalStorage(doc.defaultView);
  const style = readMapStart(storage);
  const center = readLastPositionNow(storage);
  if (!style || !center || !opensOnMap(doc)) return;
  const attempt = { abandoned: false };
  starting = attempt;
  let container: HTMLElement | undefined;
  try {
    void loadMapCss(doc);
    const engine = await load();
    if (attempt.abandoned) return;
    engine.setWorkerUrl(MAP_WORKER_URL);
    container = doc.createElement('div');
    container.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none';
    doc.body.appendChild(container);
    // Timing marks for the first-render benchmark.
    performance.mark('map-style-start');
    const map = new engine.Map(mapPageOptions(container, style, center, mapFadeDuration(storage), doc.baseURI));
    let handOver!: (resolver: MissingStyleImageResolver) => void;
    const resolver = new Promise<MissingStyleImageResolver>((resolve) => (handOver = resolve));
    // the images the style misses before the page is there wait for the page's resolver
    map.setMissingStyleImageResolver((id) => resolver.then((resolve) => resolve(id)));
    const entry: EarlyMap = { map, style, loaded: false, styleLoaded: false, handOver, timer: setTimeout(() => discardEarlyMap(), EARLY_MAP_TTL_MS) };
    map.once('load', () => (entry.loaded = true));
    map.once('style.load', () => (entry.styleLoaded = true));
    early = entry;
  } catch (error: unknown) {
    // the page builds its own map
    container?.remove();
    console.error('Early map not built', error);
  } finally {
    if (starting === attempt) starting = undefined;
  }
}

/**
 * The early map, for the map page, when it was built with `style`: its container takes the place of
 * the page's map element `place`, with that element's attributes (id, classes, style scope), and
 * `resolver` resolves the images the style misses, those asked for already among them. An early
 * map of another style is removed; the page then builds its own, as it does when there is none.
 */
export function takeEarlyMap(style: string, place: HTMLElement, resolver: MissingStyleImageResolver): TakenMap | undefined {
  if (starting) starting.abandoned = true;
  const entry = early;
  if (!entry) return undefined;
  early = undefined;
  clearTimeout(entry.timer);
  if (entry.style !== style) {
    remove(entry);
    return undefined;
  }
  const live = entry.map.getContainer();
  live.removeAttribute('style');
  for (const { name, value } of Array.from(place.attributes)) {
    if (name === 'class') live.classList.add(...value.split(/\s+/).filter(Boolean));
    else live.setAttribute(name, value);
  }
  place.replaceWith(live);
  entry.map.setMissingStyleImageResolver(resolver);
  entry.handOver(resolver);
  entry.map.resize();
  return { map: entry.map, loaded: entry.loaded, styleLoaded: entry.styleLoaded };
}

/** Removes an early map that no page took over. */
export function discardEarlyMap(): void {
  if (starting) starting.abandoned = true;
  const entry = early;
  early = undefined;
  if (!entry) return;
  clearTimeout(entry.timer);
  remove(entry);
}

function remove(entry: EarlyMap): void {
  entry.handOver(() => undefined);
  const container = entry.map.getContainer();
  entry.map.remove();
  container.remove();
}

/** The start shows the map page: the app's own address (which leads a signed-in pilot there) or the map's. */
function opensOnMap(doc: Document): boolean {
  const page = doc.defaultView?.location;
  if (!page) return false;
  // the app's root is its base address (the site's root without one)
  const base = new URL(doc.querySelector('base')?.getAttribute('href') ?? '/', page.href).pathname;
  const path = page.pathname;
  if (!path.startsWith(base)) return false;
  const route = path.slice(base.length).replace(/\/+$/, '');
  return route === '' || route === 'map';
}

/** The window's synchronous storage, or undefined where it is refused. */
export function safeLocalStorage(win: Window | null | undefined = globalThis.window): Storage | undefined {
  try {
    return win?.localStorage;
  } catch {
    return undefined;
  }
}

function readItem(storage: Storage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
