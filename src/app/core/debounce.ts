/**
 * Method decorator: a call schedules a run instead of running the method; the method runs once,
 * with the receiver and arguments of the last call, after `ms` milliseconds without a further
 * call (trailing edge only, no upper bound on the delay).
 *
 * The timer and the remembered call belong to the decorated method of the class, not to an
 * instance: calls on two instances within one quiet period lead to a single run, on the instance
 * of the last call. A call returns the result of the most recent completed run (undefined before
 * the first one).
 */
export function Debounce(ms: number) {
  return function (_target: object, _key: string | symbol, descriptor: PropertyDescriptor): PropertyDescriptor {
    const original = descriptor.value as (...args: unknown[]) => unknown;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastCallTime = 0;
    let pending: { receiver: unknown; args: unknown[] } | undefined;
    let lastResult: unknown;

    const fire = (): void => {
      const quiet = Date.now() - lastCallTime;
      if (quiet < ms) {
        timer = setTimeout(fire, ms - quiet);
        return;
      }
      timer = undefined;
      const call = pending;
      pending = undefined;
      if (call) lastResult = original.apply(call.receiver, call.args);
    };

    descriptor.value = function (this: unknown, ...args: unknown[]): unknown {
      pending = { receiver: this, args };
      lastCallTime = Date.now();
      if (timer === undefined) timer = setTimeout(fire, ms);
      return lastResult;
    };
    return descriptor;
  };
}
