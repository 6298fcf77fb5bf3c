// A stand-in for the map engine with the few operations the map services call: ordered layers,
// sources with their last data, images, layout and paint properties and filters.

export interface FakeLayer {
  id: string;
  type?: string;
  source?: string;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
  filter?: unknown;
  [key: string]: unknown;
}

export class FakeSource {
  /**
   * Each payload written, oldest first, so tests can count the writes as well as read the last
   * one.
   */
  setDataCalls: unknown[] = [];
  constructor(
    readonly options: unknown,
    private readonly written: () => void = () => undefined,
  ) {}
  setData(data: unknown): void {
    // a deep copy: what the map holds, not the service's live list
    this.setDataCalls.push(structuredClone(data));
    // Called after the copy is stored, so that a listener reading `lastData` gets this write and
    // not the one before.
    this.written();
  }
  /**
   * Undefined until the first `setData`; data given in the source's options is not counted.
   */
  get lastData(): { features: unknown[] } | undefined {
    return this.setDataCalls[this.setDataCalls.length - 1] as { features: unknown[] } | undefined;
  }
}

export class FakeMap {
  layers: FakeLayer[] = [];
  sources = new Map<string, FakeSource>();
  images = new Map<string, { image: unknown; options?: unknown }>();
  styleName = 'openaip';
  zoom = 7;

  constructor(styleLayers: FakeLayer[] = []) {
    // Layout and paint are copied too, and are present even when the style layer has none, so
    // property writes here do not reach the caller's objects.
    this.layers = styleLayers.map((l) => ({ ...l, layout: { ...(l.layout ?? {}) }, paint: { ...(l.paint ?? {}) } }));
  }

  get layerIds(): string[] {
    return this.layers.map((l) => l.id);
  }

  getLayersOrder(): string[] {
    return this.layerIds;
  }

  getLayer(id: string): FakeLayer | undefined {
    // Returns the map's own layer object, not a copy: `setLayoutProperty`, `setPaintProperty` and
    // `setFilter` rely on that to change it in place.
    return this.layers.find((l) => l.id === id);
  }

  addLayer(layer: FakeLayer, beforeId?: string): this {
    // Throwing on a duplicate id makes a test fail when a service adds its layers twice without a
    // style switch in between.
    if (this.getLayer(layer.id)) throw new Error(`Layer "${layer.id}" already exists`);
    const copy = { ...layer, layout: { ...(layer.layout ?? {}) }, paint: { ...(layer.paint ?? {}) } };
    if (beforeId === undefined) {
      this.layers.push(copy);
    } else {
      // The array runs from bottom to top, so inserting at the index of `beforeId` puts the new
      // layer directly beneath that one.
      const at = this.layers.findIndex((l) => l.id === beforeId);
      if (at < 0) throw new Error(`Layer "${beforeId}" does not exist`);
      this.layers.splice(at, 0, copy);
    }
    return this;
  }

  getLayoutProperty(id: string, name: string): unknown {
    return this.getLayer(id)?.layout?.[name];
  }

  setLayoutProperty(id: string, name: string, value: unknown): this {
    const layer = this.getLayer(id);
    if (!layer) throw new Error(`No layer "${id}"`);
    // Builds a new layout object, so one read earlier keeps its old values; `setPaintProperty`
    // does the same for paint.
    layer.layout = { ...(layer.layout ?? {}), [name]: value };
    return this;
  }

  setPaintProperty(id: string, name: string, value: unknown): this {
    const layer = this.getLayer(id);
    if (!layer) throw new Error(`No layer "${id}"`);
    layer.paint = { ...(layer.paint ?? {}), [name]: value };
    return this;
  }

  setFilter(id: string, filter: unknown): this {
    const layer = this.getLayer(id);
    if (!layer) throw new Error(`No layer "${id}"`);
    layer.filter = filter;
    return this;
  }

  getSource(id: string): FakeSource | undefined {
    return this.sources.get(id);
  }

  addSource(id: string, options: unknown): this {
    if (this.sources.has(id)) throw new Error(`Source "${id}" already exists`);
    // The source does not know its id, so the closure supplies it. `sourceWritten` is looked up at
    // each write, which lets a subclass override receive it.
    this.sources.set(id, new FakeSource(options, () => this.sourceWritten(id)));
    return this;
  }

  /** A source was given data (the engine starts loading it). */
  protected sourceWritten(_id: string): void {
    // the plain fake has no events
  }

  /**
   * Layers that use the source stay in place, and an unknown id is ignored.
   */
  removeSource(id: string): this {
    this.sources.delete(id);
    return this;
  }

  getStyle(): { name: string; layers: FakeLayer[] } {
    // The copies are shallow: reordering the list or replacing a layer's field leaves the map
    // alone, but nested layout and paint objects are shared with it.
    return { name: this.styleName, layers: this.layers.map((l) => ({ ...l })) };
  }

  /** A style switch: the engine drops every source and layer, then the new style's own come. */
  setStyleLayers(name: string, styleLayers: FakeLayer[]): void {
    this.styleName = name;
    this.sources.clear();
    // Registered images go as well, so after a switch `hasImage` is false and the same ids can be
    // added again without an error. Zoom is kept.
    this.images.clear();
    this.layers = styleLayers.map((l) => ({ ...l, layout: { ...(l.layout ?? {}) }, paint: { ...(l.paint ?? {}) } }));
  }

  hasImage(id: string): boolean {
    return this.images.has(id);
  }

  addImage(id: string, image: unknown, options?: unknown): this {
    // A second registration under one id throws, so callers have to ask `hasImage` first.
    if (this.images.has(id)) throw new Error(`Image "${id}" already exists`);
    this.images.set(id, { image, options });
    return this;
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): this {
    this.zoom = zoom;
    return this;
  }
}
