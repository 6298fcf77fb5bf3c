// One picture for one marker pass. The map engine draws a frame at each message of its worker: when
// a GeoJSON source's new data is indexed (before any tile of it), and again when each source's
// tiles come back. A pass writes up to seven sources (markers, circles, vectors, friends, hit
// boxes, the own marker and its vector), so its picture would come in three or four frames a
// second, all but the last showing nothing new, each one a full draw for the phone's GPU. The hold
// lets the engine ask for frames meanwhile and draws once, when the last tile of the pass is back.

/** What the hold calls on the map. */
export interface HoldableMap {
  triggerRepaint(): void;
  on(type: 'data' | 'dataloading' | 'movestart', listener: (event: HoldEvent) => void): unknown;
  off(type: 'data' | 'dataloading' | 'movestart', listener: (event: HoldEvent) => void): unknown;
  getSource(id: string): unknown;
  isSourceLoaded(id: string): boolean;
  getCanvasContainer?(): HTMLElement;
}

/** A map event as the hold reads it: a source's, with a tile when it is about one tile. */
export interface HoldEvent {
  type?: string;
  sourceId?: string;
  tile?: unknown;
}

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
  private holding = false;
  /** A frame was asked for during the hold. */
  private asked = false;
  private waiting = false;
  private readonly written = new Set<string>();
  private landed: (() => void)[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private readonly repaint: () => void;

  constructor(
    private readonly map: HoldableMap,
    private readonly log: (message: string) => void,
  ) {
    this.repaint = map.triggerRepaint.bind(map);
    map.triggerRepaint = () => {
      if (this.holding) this.asked = true;
      else this.repaint();
    };
  }

  /** Holds the frames from now on; every source whose new data starts loading in the hold is waited for. */
  hold(): void {
    if (this.holding) this.end(true);
    this.holding = true;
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
    if (!this.holding) {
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
    if (!this.holding || this.waiting) return;
    this.waiting = true;
    this.timer = setTimeout(() => this.end(true), maxMs);
    this.check();
  }

  /** Ends a hold at once, without its waiting moves (the map is going away, or the pilot took it). */
  release(): void {
    if (this.holding) this.end(false);
  }

  // A source's new data starts loading (a tile's loading is not a write). One given while the
  // source was still busy with earlier data starts later, when the wait is already on.
  private readonly onLoading = (event: HoldEvent) => {
    if (event.sourceId && !event.tile) this.written.add(event.sourceId);
  };

  private readonly onData = (event: HoldEvent) => {
    if (this.waiting && event.sourceId && this.written.has(event.sourceId)) this.check();
  };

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
    this.holding = false;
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
