/**
 * Runs a call whose failure must not reach the user (analytics, ads housekeeping): a throw,
 * whether it comes at once or as a rejection, is logged with `what` and otherwise ignored.
 */
export function quietly(what: string, call: () => Promise<unknown> | unknown): Promise<void> {
  return new Promise<unknown>((resolve) => resolve(call())).then(
    () => undefined,
    (error: unknown) => console.log(`${what}:`, error),
  );
}
