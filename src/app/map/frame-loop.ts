/**
 * A timer followed by the next display frame: `schedule(ms)` runs the callback at the first frame
 * after ms milliseconds, so nothing runs while the screen is not drawn. At most one run is pending;
 * `cancel` drops it. Without frames (tests, workers) the callback runs when the timer fires.
 */
export class FrameLoop {
  private timer?: ReturnType<typeof setTimeout>;
  private frame?: number;

  constructor(private readonly run: () => void) {}

  schedule(ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const raf = globalThis.requestAnimationFrame;
      if (typeof raf !== 'function') {
        this.run();
        return;
      }
      this.frame = raf(() => {
        this.frame = undefined;
        this.run();
      });
    }, ms);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.frame !== undefined) globalThis.cancelAnimationFrame?.(this.frame);
    this.frame = undefined;
  }
}
