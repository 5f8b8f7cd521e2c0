import type { Doodlized } from './doodlized';

/** What the result screen needs: the conversion in flight, and how to start it again. */
export interface DoodlizePageArgs {
  readonly result: Promise<Doodlized>;
  /** Starts the same conversion anew (for "Try again"); absent when it cannot be repeated. */
  readonly retry?: () => Promise<Doodlized>;
}
