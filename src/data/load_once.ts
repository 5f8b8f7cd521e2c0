/**
 * A load that runs once and is shared: the first call starts `load`, every call until it settles
 * gets that same promise, and a success is kept for good. A failure is not kept: the callers of
 * that attempt see it, and the next call starts a new one.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
