/**
 * Method decorator: a call runs the method only when no earlier call of the same method ran within
 * the last `ms` milliseconds, counted from the end of that run; calls in between are dropped, not
 * deferred, and return undefined.
 *
 * The gate belongs to the decorated method of the class (one gate for all instances). A run that
 * throws, or whose promise rejects, still counts as a run: the gate reopens `ms` after it ended, so
 * a failing method never stays shut for good.
 */
export function Throttle(ms: number) {
  return function (_target: object, _key: string | symbol, descriptor: PropertyDescriptor): PropertyDescriptor {
    const original = descriptor.value as (...args: unknown[]) => unknown;
    /** A run is under way (its promise has not settled). */
    let running = false;
    /** End of the last run, ms since the epoch; none before the first. */
    let lastEnd: number | undefined;

    const finish = (): void => {
      running = false;
      lastEnd = Date.now();
    };

    descriptor.value = function (this: unknown, ...args: unknown[]): unknown {
      if (running) return undefined;
      // a clock set back (elapsed below 0) does not keep the gate shut
      const elapsed = lastEnd === undefined ? Infinity : Date.now() - lastEnd;
      if (elapsed >= 0 && elapsed < ms) return undefined;
      running = true;
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (error) {
        finish();
        throw error;
      }
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        return (result as Promise<unknown>).then(
          (value) => {
            finish();
            return value;
          },
          (error: unknown) => {
            finish();
            throw error;
          },
        );
      }
      finish();
      return result;
    };
    return descriptor;
  };
}
