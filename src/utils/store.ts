/**
 * One value and word of each change, in the shape React's `useSyncExternalStore` reads
 * (`subscribe`, `current`). Setting the value it already holds tells nobody.
 */
export interface Store<T> {
  readonly current: () => T;
  readonly subscribe: (listener: () => void) => () => void;
  readonly set: (next: T) => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => value,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set: (next) => {
      if (Object.is(next, value)) return;
      value = next;
      // A listener that unsubscribes while being told does not stop the others hearing.
      for (const listener of [...listeners]) listener();
    },
  };
}
