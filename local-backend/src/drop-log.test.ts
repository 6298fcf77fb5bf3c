/*
 * Checks the rate limit of the drop log with fake timers and a context whose warn collects the
 * lines. The expectations build on one another: each slice of the collected lines starts where the
 * previous check ended, so the order of the steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerContext } from './context';
import { DropLog } from './drop-log';

describe('the drop log', () => {
  let lines: string[];
  let log: DropLog;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    const ctx = { log: { warn: (m: string) => lines.push(m), info: () => undefined, error: () => undefined } } as unknown as ServerContext;
    log = new DropLog(ctx);
  });
  afterEach(() => {
    log.close();
    vi.useRealTimers();
  });

  it('20,000 drops of a second: the first at once, the last with the count of the others at the end of the second, per reason', () => {
    for (let i = 1; i <= 20_000; i++) log.drop('bad tag', `bad tag #${i}`);
    for (let i = 1; i <= 3; i++) log.drop('malformed', `malformed #${i}`);
    expect(lines).toEqual(['bad tag #1', 'malformed #1']);
    vi.advanceTimersByTime(1000);
    // The first of the 20,000 was written at once, which leaves 19,999 counted; likewise 3 drops
    // leave 2.
    expect(lines.slice(2)).toEqual(['bad tag #20000 (19999 such drops in the last second)', 'malformed #3 (2 such drops in the last second)']);
    // the flood goes on: one line a second
    for (let i = 1; i <= 500; i++) log.drop('bad tag', `bad tag again #${i}`);
    vi.advanceTimersByTime(1000);
    expect(lines.slice(4)).toEqual(['bad tag again #500 (500 such drops in the last second)']);
    // a quiet second closes the window; the next drop is written at once
    vi.advanceTimersByTime(1000);
    log.drop('bad tag', 'a lone one');
    expect(lines.at(-1)).toBe('a lone one');
    vi.advanceTimersByTime(5000);
    // Two first lines, two summaries, one flood line and the lone one make six; a window without
    // further drops writes nothing.
    expect(lines).toHaveLength(6);
  });
});
