/**
 * Fetches something once for everyone who asks (a chunk of the web build). A failed fetch (a
 * dropped link) is not kept: the next caller, such as a screen's retry, fetches anew, and whoever
 * waits for it hears when it arrives, however it was asked for.
 */
export function retryingLoader<T>(fetch: () => Promise<T>) {
  let pending: Promise<T> | undefined;
  const arrivals = new Set<(value: T) => void>();
  return {
    load(): Promise<T> {
      pending ??= fetch().then(
        (value) => {
          for (const arrived of arrivals) arrived(value);
          return value;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    /** Calls `listener` each time a fetch succeeds; returns the stop. */
    whenArrives(listener: (value: T) => void): () => void {
      arrivals.add(listener);
      return () => {
        arrivals.delete(listener);
      };
    },
  };
}
