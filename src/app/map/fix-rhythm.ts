/** Shortest and longest fix interval, ms, that count as a rhythm to wait for. */
const MIN_PERIOD_MS = 200;
const MAX_PERIOD_MS = 3000;
/** How far two successive intervals may differ (a share of the last) and still make a rhythm. */
const JITTER = 0.25;

/**
 * When the next location fix is due, from the times of the last three: a phone's receiver gives
 * its fixes in a steady rhythm (one a second, mostly), so the map can draw a traffic pass that is
 * due about then in the fix's frame instead of in a frame of its own. No rhythm (fewer than three
 * fixes, uneven intervals, a gap) gives no time, and nothing waits.
 */
export class FixRhythm {
  private readonly times: number[] = [];

  /** A fix came at `at` (ms). */
  note(at: number): void {
    this.times.push(at);
    if (this.times.length > 3) this.times.shift();
  }

  /** The expected time (ms) of the next fix, or undefined without a steady rhythm or after a missed fix. */
  nextAt(now: number): number | undefined {
    const [a, b, c] = this.times;
    if (c === undefined) return undefined;
    const period = c - b;
    if (period < MIN_PERIOD_MS || period > MAX_PERIOD_MS || Math.abs(period - (b - a)) > JITTER * period) return undefined;
    const next = c + period;
    // a fix overdue by more than a quarter period has been missed: the rhythm is broken
    return now > next + JITTER * period ? undefined : next;
  }

  /** When the last fix came (ms), if one did. */
  get last(): number | undefined {
    return this.times.at(-1);
  }

  forget(): void {
    this.times.length = 0;
  }
}

/** Longest wait, ms, of a traffic pass or an own-marker refresh for a fix due soon after it. */
const MEET_MAX_MS = 500;

/** How long a pass may wait for the next fix, or be drawn early with it, at a marker refresh interval. */
export function meetWindow(refreshRate: number): number {
  return Math.min(MEET_MAX_MS, refreshRate / 2);
}

/**
 * Longest wait, ms, of new traffic for a fix, once its datagrams are in (300 ms after the last):
 * the traffic is on the map within a second of its last datagram, and deliveries that come at
 * their own rhythm, out of step with the fixes, still meet them instead of costing a pass and a
 * frame of their own.
 */
export const DELIVERY_MEET_MS = 700;

/** Milliseconds until a fix due at `fixAt` when it is due within `window` (the meet window unless given), else undefined. */
export function meetWait(fixAt: number | undefined, refreshRate: number, now = Date.now(), window = meetWindow(refreshRate)): number | undefined {
  if (fixAt === undefined) return undefined;
  const wait = fixAt - now;
  return wait >= 0 && wait <= window ? wait : undefined;
}
