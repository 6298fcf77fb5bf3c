/** Settles like `promise`, or rejects with `reason` after `ms`. */
export function promiseTimeout<T>(promise: Promise<T>, ms: number, reason?: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(reason), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
