/*
 * Checks when a throttled method runs, is dropped and may run again, for synchronous and
 * asynchronous methods. Each test decorates a new class through `makeClass`, whose methods log
 * every real run, so a dropped call shows up as a missing entry. The clock is faked and starts at
 * 0, so logged times are milliseconds into the test.
 */
import { Throttle } from './throttle';

/**
 * Returns a new class per call because the gate lives in the decorated method; a shared class
 * would carry a closed gate into the next test. `fail` is asked during each run, so a test can
 * change the outcome between calls.
 */
function makeClass(runs: { who: string; arg: unknown; at: number }[], fail?: () => boolean) {
  class Gate {
    constructor(readonly who: string) {}

    @Throttle(1000)
    run(arg: unknown): string {
      runs.push({ who: this.who, arg, at: Date.now() });
      if (fail?.()) throw new Error('boom');
      return 'ran ' + String(arg);
    }

    @Throttle(1000)
    async slow(arg: unknown): Promise<string> {
      runs.push({ who: this.who, arg, at: Date.now() });
      await new Promise((r) => setTimeout(r, 500));
      if (fail?.()) throw new Error('late boom');
      return 'slow ' + String(arg);
    }
  }
  return Gate;
}

describe('Throttle', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('drops calls within 1000 ms of the end of the last run, for every instance, and never defers them', () => {
    const runs: { who: string; arg: unknown; at: number }[] = [];
    const Gate = makeClass(runs);
    const a = new Gate('a');
    const b = new Gate('b');
    expect(a.run(1)).toBe('ran 1');
    vi.advanceTimersByTime(999);
    expect(b.run(2)).toBeUndefined();
    expect(a.run(3)).toBeUndefined();
    // The clock is now at 999 + 5000 = 5999, the time logged for the next run.
    vi.advanceTimersByTime(5000);
    expect(runs.map((r) => r.arg)).toEqual([1]);
    expect(b.run(4)).toBe('ran 4');
    expect(runs.map((r) => [r.who, r.arg, r.at])).toEqual([
      ['a', 1, 0],
      ['b', 4, 5999],
    ]);
  });

  it('counts from the end of an asynchronous run and drops calls while it is under way', async () => {
    const runs: { who: string; arg: unknown; at: number }[] = [];
    const a = new (makeClass(runs))('a');
    const first = a.slow(1);
    vi.advanceTimersByTime(400);
    expect(a.slow(2)).toBeUndefined();
    // The run ends at 400 + 100 = 500, so the gate stays shut through 1499 and opens at 1500.
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toBe('slow 1');
    vi.advanceTimersByTime(999);
    expect(a.slow(3)).toBeUndefined();
    vi.advanceTimersByTime(1);
    void a.slow(4);
    expect(runs.map((r) => r.arg)).toEqual([1, 4]);
  });

  it('reopens the gate after a run that throws or rejects', async () => {
    const runs: { who: string; arg: unknown; at: number }[] = [];
    let failing = true;
    const a = new (makeClass(runs, () => failing))('a');
    expect(() => a.run(1)).toThrow('boom');
    vi.advanceTimersByTime(1000);
    failing = false;
    expect(a.run(2)).toBe('ran 2');

    failing = true;
    // Runs although `run` has only just ended: the two methods have separate gates.
    const p = a.slow(3);
    // The expectation is attached before the clock moves, otherwise the rejection would briefly
    // have no handler and be reported as unhandled.
    const settled = expect(p).rejects.toThrow('late boom');
    await vi.advanceTimersByTimeAsync(500);
    await settled;
    vi.advanceTimersByTime(1000);
    failing = false;
    const q = a.slow(4);
    await vi.advanceTimersByTimeAsync(500);
    await expect(q).resolves.toBe('slow 4');
  });
});
