/*
 * Gives the plain fake map a camera, an event registry and switchable interactions, so that code
 * driving a map can run without a rendering engine. Camera setters only write fields and fire no
 * events, so a test announces a move itself through `fire`. Bounds are computed on request from
 * centre, zoom and pixel size; bearing and pitch do not enter into them. Handlers sit in one
 * registry, keyed by event type or by type and layer id, which `on`, `off`, `once` and `fire`
 * share.
 */
import { FakeMap } from './fake-map';

type Handler = (event: Record<string, unknown>) => void;

/** A switchable map interaction (drag-pan, scroll zoom, touch zoom). */
export class FakeHandler {
  enabled = true;
  rotation = true;
  enable(): void {
    this.enabled = true;
  }
  disable(): void {
    this.enabled = false;
  }
  disableRotation(): void {
    this.rotation = false;
  }
}

/**
 * The fake map with a camera: centre, zoom, bearing, pitch, bounds of a fixed screen of
 * `width` x `height` px (degrees per pixel halve at each zoom step), events and interactions.
 */
export class FakeCameraMap extends FakeMap {
  center = { lat: 46, lng: 7 };
  bearing = 0;
  pitch = 0;
  minZoom = 3;
  width = 400;
  height = 800;
  /**
   * Arguments of the `fitBounds` calls, oldest first, for tests to assert on.
   */
  fits: { bounds: unknown; options: unknown }[] = [];
  readonly dragPan = new FakeHandler();
  readonly scrollZoom = new FakeHandler();
  readonly touchZoomRotate = new FakeHandler();
  /**
   * Keyed by `type`, or by `type:layer` for layer-bound handlers. `on` and `off` store a new array
   * instead of changing the old one.
   */
  private readonly handlers = new Map<string, Handler[]>();
  private readonly container = { clientWidth: 0, clientHeight: 0 };

  zooming = false;
  /** Frames asked of the engine. */
  repaints = 0;

  triggerRepaint(): void {
    this.repaints++;
  }

  /** Whether the sources' tiles are back from the engine's worker. */
  sourcesLoaded = true;

  /**
   * One flag answers for all sources, whatever the id; a test flips `sourcesLoaded` itself, as
   * writing data does not reset it.
   */
  isSourceLoaded(_id: string): boolean {
    return this.sourcesLoaded;
  }

  /**
   * Runs synchronously inside `setData`, after the data was recorded, so a `dataloading` handler
   * already sees the new `lastData`.
   */
  protected override sourceWritten(id: string): void {
    this.fire('dataloading', { sourceId: id });
  }

  isZooming(): boolean {
    return this.zooming;
  }

  /** Moves a layer to the top (no `beforeId`) or below another. */
  moveLayer(id: string, beforeId?: string): this {
    const at = this.layers.findIndex((l) => l.id === id);
    if (at < 0) throw new Error(`No layer "${id}"`);
    const [layer] = this.layers.splice(at, 1);
    // The target is looked up after the removal because the indexes have shifted: moving a below c
    // in [a, b, c] searches [b, c], finds 1 and gives [b, a, c]. The index from before, 2, would
    // put it on top.
    const to = beforeId === undefined ? this.layers.length : this.layers.findIndex((l) => l.id === beforeId);
    this.layers.splice(to, 0, layer);
    return this;
  }

  getContainer(): { clientWidth: number; clientHeight: number } {
    this.container.clientWidth = this.width;
    this.container.clientHeight = this.height;
    return this.container;
  }

  getCenter(): { lat: number; lng: number } {
    // A copy, so that a caller changing the result does not move the camera.
    return { ...this.center };
  }

  /** Camera jumps made. */
  jumps = 0;

  jumpTo(options: { center?: [number, number]; zoom?: number }): this {
    this.jumps++;
    if (options.center) this.center = { lng: options.center[0], lat: options.center[1] };
    if (options.zoom !== undefined) this.zoom = options.zoom;
    return this;
  }

  getBearing(): number {
    return this.bearing;
  }

  setBearing(b: number): this {
    this.bearing = b;
    return this;
  }

  getPitch(): number {
    return this.pitch;
  }

  setPitch(p: number): this {
    this.pitch = p;
    return this;
  }

  setMinZoom(z: number): this {
    this.minZoom = z;
    return this;
  }

  fitBounds(bounds: [[number, number], [number, number]], options?: unknown): this {
    this.fits.push({ bounds, options });
    // The centre becomes the midpoint of the two [lng, lat] corners: [6, 45] and [8, 47] give lng
    // 7, lat 46. The zoom stays as it was, and `options` are recorded without being applied.
    this.center = { lng: (bounds[0][0] + bounds[1][0]) / 2, lat: (bounds[0][1] + bounds[1][1]) / 2 };
    this.bearing = 0;
    return this;
  }

  /** Degrees per pixel at the current zoom. */
  private get scale(): number {
    // The 360 degrees take 512 px at zoom 0. At zoom 7 they take 65536 px, about 0.0055 degrees
    // each, so a 400 px wide screen shows about 2.2 degrees. Latitude uses the same linear scale.
    return 360 / (512 * 2 ** this.zoom);
  }

  getBounds(): { getNorthEast(): { lat: number; lng: number }; getSouthWest(): { lat: number; lng: number }; contains(p: [number, number]): boolean } {
    const dx = (this.width / 2) * this.scale;
    const dy = (this.height / 2) * this.scale;
    // `jumpTo` and `fitBounds` replace the centre object, so bounds taken before such a move keep
    // describing the old view. Longitudes are not wrapped: a view across the antimeridian has an
    // east edge above 180, still greater than its west edge.
    const c = this.center;
    return {
      getNorthEast: () => ({ lat: c.lat + dy, lng: c.lng + dx }),
      getSouthWest: () => ({ lat: c.lat - dy, lng: c.lng - dx }),
      contains: ([lng, lat]) => Math.abs(lat - c.lat) <= dy && Math.abs(lng - c.lng) <= dx,
    };
  }

  on(type: string, layerOrHandler: string | Handler, maybe?: Handler): this {
    const handler = typeof layerOrHandler === 'function' ? layerOrHandler : (maybe as Handler);
    const key = typeof layerOrHandler === 'string' ? type + ':' + layerOrHandler : type;
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
    return this;
  }

  off(type: string, layerOrHandler: string | Handler, maybe?: Handler): this {
    const handler = typeof layerOrHandler === 'function' ? layerOrHandler : maybe;
    const key = typeof layerOrHandler === 'string' ? type + ':' + layerOrHandler : type;
    // Removal is by identity and under the same key, so a layer-bound handler has to be removed
    // with its layer id. A handler registered twice loses both entries.
    this.handlers.set(
      key,
      (this.handlers.get(key) ?? []).filter((h) => h !== handler),
    );
    return this;
  }

  once(type: string, handler: Handler): this {
    const wrapped: Handler = (e) => {
      // Unregistered before the handler runs, so a handler that fires the same event again is not
      // entered a second time.
      this.off(type, wrapped);
      handler(e);
    };
    return this.on(type, wrapped);
  }

  /** Fires an event to its handlers; `layer` for layer-bound handlers. */
  fire(type: string, event: Record<string, unknown> = {}, layer?: string): void {
    // Handlers run synchronously in order of registration, from the list as it stood when the
    // event was fired; changes made meanwhile count from the next event. With `layer`, only
    // handlers bound to that layer run, not the general ones of the type.
    for (const h of [...(this.handlers.get(layer ? type + ':' + layer : type) ?? [])]) h({ type, ...event });
  }

  handlerCount(type: string): number {
    return this.handlers.get(type)?.length ?? 0;
  }
}
