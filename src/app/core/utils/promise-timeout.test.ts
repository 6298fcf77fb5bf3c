/*
 * Runs promiseTimeout on fake timers to check both outcomes of the race; real timers come back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/core-fakes';
import { promiseTimeout } from './promise-timeout';

describe('promiseTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('rejects with the reason at the time-out, or settles like the promise before it', async () => {
    vi.useFakeTimers();
    const slow = promiseTimeout(new Promise(() => undefined), 1000, 'too slow');
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // fires.
    const caught = slow.catch((e) => e);
    vi.advanceTimersByTime(999);
    await flush();
    vi.advanceTimersByTime(1);
    expect(await caught).toBe('too slow');

    const fast = promiseTimeout(Promise.resolve(7), 1000, 'x');
    expect(await fast).toBe(7);
    // No pending timer shows that settling early also cleared the time-out.
    expect(vi.getTimerCount()).toBe(0);
    await expect(promiseTimeout(Promise.reject(new Error('boom')), 1000)).rejects.toThrow('boom');
  });
});
