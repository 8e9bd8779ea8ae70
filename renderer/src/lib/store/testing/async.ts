// Waiting in store tests: for chains of promises and immediates to run out, and for a promise a
// test settles by hand.

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Lets queued promise callbacks, immediates and the SQLite gate's answers run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await tick();
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
