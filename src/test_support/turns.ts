/** Lets the event loop run once, for I/O callbacks that fake timers do not drive. */
export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A pending value that the test settles by hand. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
