/**
 * Runs async operations one after another, in the order they were queued, so that a write
 * followed at once by a read sees the write. A failed operation resolves to its fallback and
 * does not stop the ones queued after it.
 */
export type SerialQueue = <T>(operation: () => Promise<T>, fallback: T) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>, fallback: T): Promise<T> => {
    const result = tail.then(operation).catch(() => fallback);
    tail = result;
    return result;
  };
}

/** Calls a platform function, turning a throw or a rejection into the fallback. */
export async function safely<T>(operation: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await operation();
  } catch {
    return fallback;
  }
}
