// One picture for one marker pass. The map engine draws a frame at each message of its worker: when
// a GeoJSON source's new data is indexed (before any tile of it), and again when each source's
// tiles come back. A pass writes up to seven sources (markers, circles, vectors, friends, hit
// boxes, the own marker and its vector), so its picture would come in three or four frames a
// second, all but the last showing nothing new, each one a full draw for the phone's GPU. The hold
// lets the engine ask for frames meanwhile and draws once, when the last tile of the pass is back.
//
// The engine then asks for one more frame whenever a frame brought new symbols (a marker tile): it
// marks the symbol placement it has just made over those very symbols as stale, and places them
// again in the next frame, with the same result when labels do not fade (a bare engine page with one
// symbol source given new data each second draws three frames a write, a circle source two). The
// hold drops that request, so each pass is drawn in exactly one frame. It does the same after a frame
// that took a style change (the images of a new aircraft symbol group): the engine's style, once
// brought up to date, announces that it has changed, which marks it for an update in the next frame
// that finds nothing left to do. The own marker, drawn at each fix between the passes, takes the same
// hold of the map for its writes and its camera move.

/** What the hold calls on the map. */
export interface HoldableMap {
  triggerRepaint(): void;
  on(type: 'data' | 'dataloading' | 'movestart', listener: (event: HoldEvent) => void): unknown;
  off(type: 'data' | 'dataloading' | 'movestart', listener: (event: HoldEvent) => void): unknown;
  getSource(id: string): unknown;
  isSourceLoaded(id: string): boolean;
  getCanvasContainer?(): HTMLElement;
  isMoving?(): boolean;
  loaded?(): boolean;
  fire?(type: string): unknown;
}

/**
 * What the engine's map holds after drawing a frame, as far as telling a follow-up frame that shows
 * nothing new goes (fields of the engine's own; a field it lacks keeps every frame).
 */
interface EngineFrameState {
  _placementDirty?: boolean;
  _sourcesDirty?: boolean;
  _styleDirty?: boolean;
  _repaint?: boolean;
  _fadeDuration?: number;
  _frameRequest?: unknown;
  /** Draws one frame; called by the engine's animation-frame callback. */
  _render?: (timeStamp: number) => unknown;
  /** What is to run in the next frame (camera animations, gestures). */
  _renderTaskQueue?: { _queue?: unknown[] };
  painter?: { renderToTexture?: { needsFollowUpFrame?: boolean } };
  style?: {
    placement?: { stale?: boolean };
    pauseablePlacement?: { isDone(): boolean };
    /** A change made to the style since its last update. */
    _changed?: boolean;
    hasTransitions?(): boolean;
    _releaseSymbolFadeTiles?(): void;
  };
}

/** A map event as the hold reads it: a source's, with a tile when it is about one tile. */
export interface HoldEvent {
  type?: string;
  sourceId?: string;
  sourceDataType?: string;
  tile?: unknown;
}

/** Longest wait, ms, of a held picture for its tiles. */
export const LANDING_MAX_MS = 400;

/** The pilot's input on the map: it ends a hold at once, so that his gesture is drawn without waiting. */
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel', 'keydown'] as const;

/**
 * Holds the frames of one map from `hold` until the tiles of every source written since are back
 * from the map's workers, or until the longest wait, and lets the engine draw them then, in one
 * frame. What waits for that picture (the camera move of the pass) runs in the same task, so that
 * it is drawn in that frame too. The pilot's input and any other camera movement end the hold at
 * once; the waiting move is then dropped (the next pass makes its own).
 */
export class FrameHold {
  private held = false;
  /** When the current hold began, ms since the epoch. */
  private heldSince = 0;
  /** A frame was asked for during the hold. */
  private asked = false;
  private waiting = false;
  private readonly written = new Set<string>();
  private landed: (() => void)[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private readonly repaint: () => void;
  /** The engine is drawing a frame (where it lets its frames be followed). */
  private inFrame = false;
  /** A frame was asked for while one was drawn. */
  private askedInFrame = false;
  /** The engine's own frame, where this hold wraps it. */
  private readonly engineRender?: (timeStamp: number) => unknown;

  constructor(
    private readonly map: HoldableMap,
    private readonly log: (message: string) => void,
  ) {
    this.repaint = map.triggerRepaint.bind(map);
    map.triggerRepaint = () => {
      if (this.held) this.asked = true;
      else if (this.inFrame) this.askedInFrame = true;
      else this.repaint();
    };
    // Requests made while a frame is drawn are told once it is over, when the engine's state shows
    // what they are for: the style's announcement of its own update comes in the middle of it. An
    // engine that cannot be followed so keeps every frame.
    const engine = map as unknown as EngineFrameState;
    const render = engine._render;
    if (typeof render === 'function') {
      this.engineRender = render;
      engine._render = (timeStamp: number) => {
        this.inFrame = true;
        try {
          return render.call(map, timeStamp);
        } finally {
          this.inFrame = false;
          this.afterFrame();
        }
      };
    }
  }

  /** True from `hold` until the held picture is let go. */
  get holding(): boolean {
    return this.held;
  }

  /** Stops dropping frames (the map is going away): the engine's own frames are its own again. */
  detach(): void {
    this.release();
    if (holds.get(this.map) === this) holds.delete(this.map);
    this.map.triggerRepaint = this.repaint;
    const engine = this.map as unknown as EngineFrameState;
    if (this.engineRender) engine._render = this.engineRender;
    if (this.askedInFrame) {
      this.askedInFrame = false;
      this.repaint();
    }
  }

  /**
   * Holds the frames from now on; every source whose new data starts loading in the hold is waited
   * for. A hold asked for while the last one still waits for its tiles (a pass of new traffic right
   * after the loop's, a fix during a pass) joins it, so that both are drawn in one frame once all
   * their tiles are back; one begun LANDING_MAX_MS ago or more is let go first.
   */
  hold(): void {
    if (this.held && Date.now() - this.heldSince < LANDING_MAX_MS) {
      this.waiting = false;
      clearTimeout(this.timer);
      return;
    }
    if (this.held) this.end(true);
    this.held = true;
    this.heldSince = Date.now();
    this.asked = false;
    this.written.clear();
    this.map.on('dataloading', this.onLoading);
    this.map.on('data', this.onData);
    this.map.on('movestart', this.onInput);
    const container = this.map.getCanvasContainer?.();
    for (const type of INPUT_EVENTS) container?.addEventListener(type, this.onInput, { capture: true, passive: true });
  }

  /** Makes `then` when the held picture is let go, before its frame; returns what drops it. */
  whenLanded(then: () => void): () => void {
    if (!this.held) {
      then();
      return () => undefined;
    }
    this.landed.push(then);
    return () => {
      this.landed = this.landed.filter((t) => t !== then);
    };
  }

  /** The pass's writes are made: the picture is let go once they are all back, or after `maxMs`. */
  land(maxMs: number): void {
    if (!this.held || this.waiting) return;
    this.waiting = true;
    this.timer = setTimeout(() => this.end(true), maxMs);
    this.check();
  }

  /** Ends a hold at once, without its waiting moves (the map is going away, or the pilot took it). */
  release(): void {
    if (this.held) this.end(false);
  }

  // A source's new data starts loading (a tile's loading is not a write). One given while the
  // source was still busy with earlier data starts later, when the wait is already on.
  private readonly onLoading = (event: HoldEvent) => {
    if (event.sourceId && !event.tile) this.written.add(event.sourceId);
  };

  // A source's new data announces itself twice: "metadata", then at once "content", on which its
  // tiles are sent to be made anew. Between the two the source looks loaded with its old tiles.
  private readonly onData = (event: HoldEvent) => {
    if (this.waiting && event.sourceId && this.written.has(event.sourceId) && event.sourceDataType !== 'metadata') this.check();
  };

  /**
   * True when the frame just drawn leaves nothing to draw but what gives the same picture again:
   * the placement of its own symbols once more (the placement is done and fresh, made in this frame
   * with every label shown at once, only marked stale because the frame's symbols were new), or an
   * update of a style that has no change left and nothing in transition.
   */
  private followUpOnly(): boolean {
    const m = this.map as unknown as EngineFrameState;
    const placement =
      m._placementDirty === false || (m._placementDirty === true && m.style?.placement?.stale === true && m.style.pauseablePlacement?.isDone() === true);
    const style = m._styleDirty === false || (m._styleDirty === true && m.style?._changed === false && m.style.hasTransitions?.() === false);
    return (
      (m._placementDirty === true || m._styleDirty === true) &&
      placement &&
      style &&
      m._sourcesDirty === false &&
      !m._repaint &&
      m._fadeDuration === 0 &&
      m.painter?.renderToTexture?.needsFollowUpFrame !== true
    );
  }

  /** A frame is over: what was asked for meanwhile is drawn, unless it would draw the same picture. */
  private afterFrame(): void {
    if (!this.askedInFrame) return;
    this.askedInFrame = false;
    if (this.held) {
      this.asked = true;
      return;
    }
    // a camera animation or gesture asks for its next step in the frame
    const m = this.map as unknown as EngineFrameState;
    const nextSteps = m._renderTaskQueue?._queue;
    if (Array.isArray(nextSteps) && nextSteps.length === 0 && this.map.isMoving?.() === false && this.followUpOnly()) this.dropFollowUp();
    else this.repaint();
  }

  /** What the engine's follow-up frame would have done besides drawing the same picture again. */
  private dropFollowUp(): void {
    const m = this.map as unknown as EngineFrameState;
    // the update it marks finds the style as this frame left it
    if (m._styleDirty === true) m._styleDirty = false;
    try {
      m.style?._releaseSymbolFadeTiles?.();
    } catch (error) {
      this.log('Tiles of an old placement not released: ' + (error instanceof Error ? error.message : String(error)));
    }
    // the map is at rest after this frame: the engine would have said so after its follow-up
    setTimeout(() => {
      if (m._frameRequest || this.held || this.map.isMoving?.() || this.map.loaded?.() === false) return;
      this.map.fire?.('idle');
    }, 0);
  }

  private readonly onInput = (event: HoldEvent & { buttons?: number }) => {
    // a mouse passing over the map is no gesture
    if (event.type === 'pointermove' && event.buttons === 0) return;
    this.release();
  };

  private check(): void {
    // a source gone meanwhile (a style switch) has nothing more to bring
    for (const id of this.written) if (this.map.getSource(id) && !this.map.isSourceLoaded(id)) return;
    this.end(true);
  }

  private end(withMoves: boolean): void {
    this.held = false;
    this.waiting = false;
    clearTimeout(this.timer);
    this.map.off('dataloading', this.onLoading);
    this.map.off('data', this.onData);
    this.map.off('movestart', this.onInput);
    const container = this.map.getCanvasContainer?.();
    for (const type of INPUT_EVENTS) container?.removeEventListener(type, this.onInput, { capture: true });
    const landed = this.landed;
    this.landed = [];
    if (withMoves) {
      for (const then of landed) {
        try {
          then();
        } catch (error) {
          this.log('A move waiting for the picture failed: ' + (error instanceof Error ? error.message : String(error)));
        }
      }
    }
    if (this.asked) {
      this.asked = false;
      this.repaint();
    }
  }
}

/** The one hold of each map: every writer of a map's sources holds the same frames. */
const holds = new WeakMap<HoldableMap, FrameHold>();

/** The frame hold of `map`, made the first time it is asked for (until it is detached). */
export function frameHoldOf(map: HoldableMap, log: (message: string) => void): FrameHold {
  let hold = holds.get(map);
  if (!hold) {
    hold = new FrameHold(map, log);
    holds.set(map, hold);
  }
  return hold;
}
