import type { MapOptions, MissingStyleImageResolver } from 'maplibre-gl';
import { LAST_POSITION_NOW_KEY } from '../tracking/last-position';
import { EARLY_MAP_TTL_MS, MAP_START_KEY, discardEarlyMap, keepMapStart, readMapStart, startEarlyMap, takeEarlyMap } from './early-map';

const STYLE = 'assets/mapbox/openaip/openaip-default-style.json?optimize=true';

/** The engine's map as far as the early start and the take-over use it. */
class FakeMap {
  /**
   * Instances add themselves here, so a test can also prove that the constructor never ran.
   */
  static built: FakeMap[] = [];
  /**
   * Holds one handler per event, and firing does not remove it, unlike a real `once`.
   */
  readonly handlers = new Map<string, () => void>();
  resolver: MissingStyleImageResolver | null = null;
  removed = false;
  resized = 0;
  constructor(readonly options: MapOptions) {
    FakeMap.built.push(this);
  }
  getContainer(): HTMLElement {
    return this.options.container as HTMLElement;
  }
  once(event: string, handler: () => void): this {
    this.handlers.set(event, handler);
    return this;
  }
  fire(event: string): void {
    this.handlers.get(event)?.();
  }
  setMissingStyleImageResolver(resolver: MissingStyleImageResolver | null): this {
    this.resolver = resolver;
    return this;
  }
  resize(): this {
    this.resized++;
    return this;
  }
  remove(): void {
    this.removed = true;
  }
}

const engine = { Map: FakeMap, setWorkerUrl: vi.fn() } as unknown as typeof import('maplibre-gl');
const load = () => Promise.resolve(engine);

/** The page's map element, as the page's template renders it. */
function pageElement(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'map';
  el.className = 'map-container';
  // Stands in for the style scope attribute Angular puts on a template's elements; the take-over
  // must copy it or the page's scoped styles would miss the live container.
  el.setAttribute('_ngcontent-ng-c1', '');
  document.body.appendChild(el);
  return el;
}

describe('early map', () => {
  // Meets every condition for an early map: a kept style, a last position and the map's address. A
  // test that expects no map then has to break just one of them.
  beforeEach(() => {
    FakeMap.built = [];
    localStorage.clear();
    history.replaceState(null, '', '/map');
    keepMapStart(STYLE);
    localStorage.setItem(LAST_POSITION_NOW_KEY, JSON.stringify({ lat: 46.24, lng: 6.11 }));
  });
  afterEach(() => {
    // A map left in the module would make the next test's `startEarlyMap` return at once, without
    // building.
    discardEarlyMap();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it.each([
    ['no style kept (first start, or signed out)', () => keepMapStart(null)],
    ['no last position', () => localStorage.removeItem(LAST_POSITION_NOW_KEY)],
    ['a kept style that does not read', () => localStorage.setItem(MAP_START_KEY, '{"style":')],
    ['a start at another page', () => history.replaceState(null, '', '/login')],
  ])('is not built with %s', async (_case, arrange) => {
    arrange();
    await startEarlyMap(document, load);
    expect(FakeMap.built).toEqual([]);
    expect(takeEarlyMap(STYLE, pageElement(), () => undefined)).toBeUndefined();
  });

  it('is built hidden at the kept style and last position, and the page takes it over in its element', async () => {
    // The app's root counts as a start on the map too; the other tests start at `/map`.
    history.replaceState(null, '', '/');
    await startEarlyMap(document, load);
    const [map] = FakeMap.built;
    // The stored position is lat 46.24, lng 6.11, while the engine takes longitude first.
    expect(map.options).toEqual(expect.objectContaining({ style: STYLE, center: [6.11, 46.24], zoom: 7, fadeDuration: 0 }));
    expect(map.getContainer().style.visibility).toBe('hidden');
    // Only the style event fires, so the take-over must report `styleLoaded` true and `loaded`
    // false.
    map.fire('style.load');

    // an image the style misses before the page is there waits for the page's resolver
    const asked: string[] = [];
    // Not awaited yet: this promise settles only once the take-over hands the page's resolver on,
    // so waiting here would hang.
    const early = map.resolver!('airport');
    const place = pageElement();
    const taken = takeEarlyMap(STYLE, place, (id) => void asked.push(id));
    await early;

    expect(taken).toEqual({ map, loaded: false, styleLoaded: true });
    const live = map.getContainer();
    expect(place.isConnected).toBe(false);
    expect(live.isConnected).toBe(true);
    expect(live.getAttribute('style')).toBeNull();
    expect(live.id).toBe('map');
    expect(live.classList.contains('map-container')).toBe(true);
    expect(live.hasAttribute('_ngcontent-ng-c1')).toBe(true);
    expect(asked).toEqual(['airport']);
    // From here on the map asks the page's resolver directly, without the early promise between.
    await map.resolver!('heliport');
    expect(asked).toEqual(['airport', 'heliport']);
    expect(map.resized).toBe(1);
    // taken once only
    expect(takeEarlyMap(STYLE, pageElement(), () => undefined)).toBeUndefined();
  });

  it('is removed when the page wants another style, and the images it asked for settle', async () => {
    await startEarlyMap(document, load);
    const [map] = FakeMap.built;
    const pending = map.resolver!('airport');
    const place = pageElement();
    expect(takeEarlyMap('assets/mapbox/streets/streets.json?optimize=true', place, () => undefined)).toBeUndefined();
    // Removal answers waiting requests with a resolver that gives nothing; without that this await
    // would never end.
    await pending;
    expect(map.removed).toBe(true);
    expect(map.getContainer().isConnected).toBe(false);
    expect(place.isConnected).toBe(true);
  });

  it('is removed when no page takes it over in time', async () => {
    // Must precede the start, which sets the removal timer as it builds the map.
    vi.useFakeTimers();
    await startEarlyMap(document, load);
    const [map] = FakeMap.built;
    vi.advanceTimersByTime(EARLY_MAP_TTL_MS);
    expect(map.removed).toBe(true);
    expect(takeEarlyMap(STYLE, pageElement(), () => undefined)).toBeUndefined();
  });

  it('is not built when the page came before the engine loaded', async () => {
    let loaded!: (value: typeof engine) => void;
    // `load` is called before `startEarlyMap` first yields, so `loaded` is already assigned when
    // the next lines run.
    const started = startEarlyMap(document, () => new Promise((resolve) => (loaded = resolve)));
    // Finds no map, but marks the running start as abandoned, which it checks once the engine
    // arrives.
    expect(takeEarlyMap(STYLE, pageElement(), () => undefined)).toBeUndefined();
    loaded(engine);
    await started;
    expect(FakeMap.built).toEqual([]);
  });

  it('leaves nothing behind when the engine cannot build the map', async () => {
    const failing = {
      Map: class {
        constructor() {
          throw new Error('no WebGL');
        }
      },
      setWorkerUrl: vi.fn(),
    } as unknown as typeof import('maplibre-gl');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startEarlyMap(document, () => Promise.resolve(failing));
    expect(logged).toHaveBeenCalled();
    // The container joins the body before the map is constructed, so the failure path has to take
    // it out again. Checked before `pageElement` adds an element of its own.
    expect(document.body.children.length).toBe(0);
    expect(takeEarlyMap(STYLE, pageElement(), () => undefined)).toBeUndefined();
    logged.mockRestore();
  });

  it('forgets the kept style at a sign-out', () => {
    expect(readMapStart()).toBe(STYLE);
    keepMapStart(null);
    expect(readMapStart()).toBeNull();
  });
});
