/*
 * Feeds lists of fix times, in ms, to a fresh `FixRhythm` and checks the time `nextAt` predicts,
 * or that it gives none.
 */
import { FixRhythm } from './fix-rhythm';

describe('FixRhythm', () => {
  const after = (times: number[]) => {
    const r = new FixRhythm();
    for (const t of times) r.note(t);
    return r;
  };

  it.each([
    ['a steady second', [0, 1000, 2000], 2100, 3000],
    ['a little jitter', [0, 1050, 2000], 2100, 2950],
    ['five a second', [0, 200, 400], 450, 600],
    ['a fix late by less than a quarter interval is still awaited', [0, 1000, 2000], 3200, 3000],
  ])('%s: next at the last plus the last interval', (_what, times, now, next) => {
    expect(after(times).nextAt(now)).toBe(next);
  });

  // For the missed fix, the next was due at 3000 with 250 of grace: 3200 above still passes, 3300
  // does not.
  it.each([
    ['fewer than three fixes', [0, 1000], 1500],
    ['uneven intervals', [0, 400, 2000], 2100],
    ['too fast to wait for', [0, 100, 200], 250],
    ['too slow to wait for', [0, 4000, 8000], 9000],
    ['a missed fix', [0, 1000, 2000], 3300],
  ])('%s: no time', (_what, times, now) => {
    expect(after(times).nextAt(now)).toBeUndefined();
  });
});
