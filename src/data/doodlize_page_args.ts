import type { Doodlized } from './doodlized';

/** What the result screen needs: the conversion in flight, and how to start it again. */
export interface DoodlizePageArgs {
  readonly result: Promise<Doodlized>;
  /** Starts the same conversion anew (for "Try again"); absent when it cannot be repeated. */
  readonly retry?: () => Promise<Doodlized>;
}

/** Starts a conversion for the result screen, with "Try again" starting the same one anew. */
export function startConversion(convert: () => Promise<Doodlized>): DoodlizePageArgs {
  const start = () => {
    const result = convert();
    // The result screen subscribes a moment later and tells the failure itself; a quick failure
    // must not count as unhandled meanwhile.
    result.catch(() => {});
    return result;
  };
  return { result: start(), retry: start };
}
