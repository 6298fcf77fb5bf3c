/*
 * Runs a method decorated with a 100 ms debounce under fake timers and checks when it runs, on
 * which receiver and with what result. The decorated method appends each run to a shared list and
 * returns the list's length, so the result also tells which run produced it.
 */
import { Debounce } from './debounce';

interface Run {
  receiver: { name: string };
  args: unknown[];
  at: number;
}

// A fresh class per test: the debounce state belongs to the decorated method of the class.
function makeHandlerClass(runs: Run[]) {
  class Handler {
    constructor(readonly name: string) {}

    @Debounce(100)
    onEvent(...args: unknown[]): number {
      runs.push({ receiver: this, args, at: Date.now() });
      return runs.length;
    }
  }
  return Handler;
}

let runs: Run[];
let Handler: ReturnType<typeof makeHandlerClass>;

describe('Debounce', () => {
  beforeEach(() => {
    // Debounce compares Date.now() with the last call as well as using setTimeout, so clock and
    // timers must be faked together.
    vi.useFakeTimers({ now: 0 });
    runs = [];
    Handler = makeHandlerClass(runs);
  });
  afterEach(() => vi.useRealTimers());

  it('runs once, 100 ms after the tenth of ten calls 50 ms apart, with its arguments', () => {
    const h = new Handler('a');
    for (let i = 1; i <= 10; i++) {
      h.onEvent(i);
      // No step after the tenth call keeps the clock at 450, so the run is due at 550.
      if (i < 10) vi.advanceTimersByTime(50);
    }
    const tenthCallAt = Date.now();
    vi.advanceTimersByTime(99);
    expect(runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([{ receiver: h, args: [10], at: tenthCallAt + 100 }]);
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(1);
  });

  it('runs twice for two calls 150 ms apart and returns the last completed result', () => {
    const h = new Handler('a');
    expect(h.onEvent('x')).toBeUndefined();
    vi.advanceTimersByTime(150);
    expect(runs.map((r) => r.args)).toEqual([['x']]);
    // The second call only schedules; it returns 1, the result of the run at 100 ms.
    expect(h.onEvent('y')).toBe(1);
    vi.advanceTimersByTime(150);
    expect(runs.map((r) => r.args)).toEqual([['x'], ['y']]);
  });

  it('shares the timer between instances: one run, on the instance of the last call', () => {
    const a = new Handler('a');
    const b = new Handler('b');
    a.onEvent(1);
    vi.advanceTimersByTime(60);
    b.onEvent(2);
    // The timer armed at 0 fires at 100, finds 40 ms of quiet and waits 60 more, so the run comes
    // at 160.
    vi.advanceTimersByTime(500);
    expect(runs).toHaveLength(1);
    expect(runs[0].receiver.name).toBe('b');
    expect(runs[0].args).toEqual([2]);
  });
});
