/** Whether the browser knows it has no network at all, as opposed to a server that does not answer. */
export async function isOffline(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
