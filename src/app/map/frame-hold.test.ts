import { FrameHold, LANDING_MAX_MS, type HoldableMap } from './frame-hold';
import { FakeCameraMap } from './testing/fake-camera-map';

describe('FrameHold: one frame for a pass', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** `engine`: fields of the engine's own, given to the map before the hold takes it. */
  function setup(engine: Record<string, unknown> = {}) {
    const map = new FakeCameraMap([{ id: 'a' }]);
    const loaded = new Set<string>();
    const container = document.createElement('div');
    const frames = vi.fn();
    const logs: string[] = [];
    Object.assign(map, {
      triggerRepaint: frames,
      isSourceLoaded: (id: string) => loaded.has(id),
      getCanvasContainer: () => container,
      ...engine,
    });
    const holdable = map as unknown as HoldableMap & FakeCameraMap;
    const hold = new FrameHold(holdable, (m) => logs.push(m));
    map.addSource('markers', {});
    map.addSource('vectors', {});
    // a source given data loads until its tiles are back
    const write = (id: string) => {
      loaded.delete(id);
      map.getSource(id)?.setData({ type: 'FeatureCollection', features: [] });
    };
    const back = (id: string, last = true) => {
      if (last) loaded.add(id);
      map.fire('data', { sourceId: id, tile: {} });
    };
    return { map: holdable, hold, frames, container, logs, write, back };
  }

  it('lets the engine draw once, after the last tile of every source written in the hold, with the waiting move first', () => {
    const { map, hold, frames, write, back } = setup();
    const order: string[] = [];
    frames.mockImplementation(() => order.push('frame'));
    hold.hold();
    write('markers');
    write('vectors');
    hold.whenLanded(() => order.push('move'));
    hold.land(400);
    // the engine asks for frames at each message of its worker: none is drawn yet
    map.fire('data', { sourceId: 'markers' });
    map.triggerRepaint();
    back('vectors');
    map.triggerRepaint();
    map.fire('dataloading', { sourceId: 'basemap', tile: {} }); // a tile of the base map is no write of the pass
    back('markers', false); // one of two tiles
    map.triggerRepaint();
    expect(order).toEqual([]);
    back('markers');
    expect(order).toEqual(['move', 'frame']);
    // the hold is over: frames go through again, and nothing of it is left on the map
    map.triggerRepaint();
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['move', 'frame', 'frame']);
    expect(['data', 'dataloading', 'movestart'].map((t) => map.handlerCount(t))).toEqual([0, 0, 0]);
  });

  it('lets go at once when the pass wrote nothing, and after the longest wait when a tile does not come', () => {
    const { map, hold, frames, write } = setup();
    const now = vi.fn();
    hold.hold();
    hold.whenLanded(now);
    hold.land(400);
    expect(now).toHaveBeenCalledTimes(1);
    expect(frames).not.toHaveBeenCalled(); // no frame was asked for
    // a move given outside a hold is made at once
    hold.whenLanded(now);
    expect(now).toHaveBeenCalledTimes(2);

    const late = vi.fn();
    const dropped = vi.fn();
    hold.hold();
    write('markers');
    hold.whenLanded(late);
    hold.whenLanded(dropped)();
    hold.land(400);
    map.triggerRepaint();
    vi.advanceTimersByTime(399);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(late).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(frames).toHaveBeenCalledTimes(1);
  });

  it("the pilot's touch, or another camera movement, lets go at once and drops the waiting move; a mouse passing over does not", () => {
    const { map, hold, frames, container, write } = setup();
    for (const input of [() => container.dispatchEvent(new Event('touchstart')), () => map.fire('movestart', {})]) {
      const move = vi.fn();
      frames.mockClear();
      hold.hold();
      write('markers');
      hold.whenLanded(move);
      hold.land(400);
      map.triggerRepaint();
      const hover = Object.assign(new Event('pointermove'), { buttons: 0 });
      container.dispatchEvent(hover);
      expect(frames).not.toHaveBeenCalled();
      input();
      expect(frames).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      expect(move).not.toHaveBeenCalled();
    }
  });

  it("waits past a written source's first announcement of its new data, which comes before its tiles are sent to be made anew", () => {
    const { map, hold, frames, write, back } = setup();
    hold.hold();
    write('markers');
    hold.land(400);
    map.triggerRepaint();
    // the engine's source looks loaded with its old tiles until its second announcement
    const loaded = map as unknown as { isSourceLoaded(id: string): boolean };
    const isLoaded = loaded.isSourceLoaded;
    loaded.isSourceLoaded = () => true;
    map.fire('data', { sourceId: 'markers', sourceDataType: 'metadata' });
    expect(frames).not.toHaveBeenCalled();
    loaded.isSourceLoaded = isLoaded;
    map.fire('data', { sourceId: 'markers', sourceDataType: 'content' });
    expect(frames).not.toHaveBeenCalled();
    back('markers');
    expect(frames).toHaveBeenCalledTimes(1);
  });

  it('a source removed during the hold (a style switch) is not waited for', () => {
    const { map, hold, frames, write, back } = setup();
    hold.hold();
    write('markers');
    write('vectors');
    hold.land(400);
    map.triggerRepaint();
    map.removeSource('markers');
    back('vectors');
    expect(frames).toHaveBeenCalledTimes(1);
  });

  it('a hold asked for while one waits joins it: one frame once the tiles of both are back, both moves in it', () => {
    const { map, hold, frames, write, back } = setup();
    const order: string[] = [];
    frames.mockImplementation(() => order.push('frame'));
    hold.hold();
    write('vectors');
    write('markers');
    hold.whenLanded(() => order.push('first move'));
    hold.land(400);
    map.triggerRepaint();
    vi.advanceTimersByTime(100);
    // a pass of new traffic: it writes the markers again, not the vectors
    hold.hold();
    write('markers');
    hold.whenLanded(() => order.push('second move'));
    hold.land(400);
    back('markers');
    expect(order).toEqual([]);
    back('vectors');
    expect(order).toEqual(['first move', 'second move', 'frame']);
  });

  it('a hold asked for once the last one has waited its longest lands that one first; a failing move is logged and the frame still drawn', () => {
    const { map, hold, frames, logs, write } = setup();
    const first = vi.fn();
    hold.hold();
    write('markers');
    hold.whenLanded(() => {
      throw new Error('no camera');
    });
    hold.whenLanded(first);
    // (a landing that waits longer than the join does)
    hold.land(1000);
    map.triggerRepaint();
    vi.advanceTimersByTime(LANDING_MAX_MS);
    hold.hold();
    expect(first).toHaveBeenCalledTimes(1);
    expect(frames).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(['A move waiting for the picture failed: no camera']);
  });

  describe("the engine's follow-up frame after new symbols", () => {
    /** The engine's state at the end of a frame whose new symbols it has just placed, labels not fading. */
    const placedAnew = () => ({
      _placementDirty: true,
      _sourcesDirty: false,
      _styleDirty: false,
      _repaint: false,
      _fadeDuration: 0,
      _frameRequest: null,
      _renderTaskQueue: { _queue: [] },
      style: { placement: { stale: true }, pauseablePlacement: { isDone: () => true }, _releaseSymbolFadeTiles: vi.fn() },
    });

    /** One frame of an engine in `state`: it asks for frames in its middle and at its end, after its render event. */
    function drawn(state: Record<string, unknown>) {
      const { map, frames } = setup({
        isMoving: () => false,
        loaded: () => true,
        _render(this: { triggerRepaint(): void; fire(type: string, e: unknown): void }) {
          this.triggerRepaint(); // the style's announcement of its own update, before the picture is drawn
          this.fire('render', {});
          this.triggerRepaint(); // the engine's own ask at the end of the frame
        },
        ...state,
      });
      const idle = vi.fn();
      map.on('idle' as never, idle);
      (map as unknown as { _render(t: number): void })._render(0);
      return { map, frames, idle };
    }

    it('is dropped, and the map says it is at rest as the engine would have after it', async () => {
      const state = placedAnew();
      const { map, frames, idle } = drawn(state);
      expect(frames).not.toHaveBeenCalled();
      expect(state.style._releaseSymbolFadeTiles).toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(idle).toHaveBeenCalledTimes(1);
      // a frame asked for later, by anything, is drawn
      await Promise.resolve();
      map.triggerRepaint();
      expect(frames).toHaveBeenCalledTimes(1);
    });

    it.each<[string, Record<string, unknown>]>([
      ['tiles still to load', { _sourcesDirty: true }],
      ['a style change or transition', { _styleDirty: true }],
      ['a placement not finished', { style: { placement: { stale: true }, pauseablePlacement: { isDone: () => false } } }],
      ['a placement still fading in', { _fadeDuration: 300, style: { placement: { stale: false }, pauseablePlacement: { isDone: () => true } } }],
      ['the map asked to repaint all the time', { _repaint: true }],
      ['an engine without these fields', { _placementDirty: undefined, _sourcesDirty: undefined }],
    ])('is kept with %s', (_, change) => {
      const { frames, idle } = drawn({ ...placedAnew(), ...change });
      expect(frames).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(0);
      expect(idle).not.toHaveBeenCalled();
    });

    /** The engine's state at the end of a frame that brought its style up to date after a change. */
    const styleUpdated = () => ({
      ...placedAnew(),
      _placementDirty: false,
      _styleDirty: true,
      style: { _changed: false, hasTransitions: () => false, _releaseSymbolFadeTiles: vi.fn() },
    });

    it.each<[string, boolean, Record<string, unknown>]>([
      ['the update announced and nothing else', true, {}],
      ['a change made to the style meanwhile', false, { style: { _changed: true, hasTransitions: () => false } }],
      ['a transition running', false, { style: { _changed: false, hasTransitions: () => true } }],
      ['the camera moving', false, { isMoving: () => true }],
      ['a next step of an animation waiting', false, { _renderTaskQueue: { _queue: [{}] } }],
    ])('after a style update, with %s, the frame asked for is dropped: %s', (_, dropped, change) => {
      const { map, frames, idle } = drawn({ ...styleUpdated(), ...change });
      vi.advanceTimersByTime(0);
      const state = map as unknown as { _styleDirty: boolean };
      expect(frames).toHaveBeenCalledTimes(dropped ? 0 : 1);
      expect(idle).toHaveBeenCalledTimes(dropped ? 1 : 0);
      // a dropped update leaves the map loaded, as the frame would have
      if (dropped) expect(state._styleDirty).toBe(false);
    });

    it('is told only at the end of a frame: the same state asked for between frames is drawn', () => {
      const { map, frames } = setup({ ...placedAnew(), isMoving: () => false, _render: () => undefined });
      (map as unknown as { _render(t: number): void })._render(0);
      map.triggerRepaint();
      expect(frames).toHaveBeenCalledTimes(1);
    });
  });
});
