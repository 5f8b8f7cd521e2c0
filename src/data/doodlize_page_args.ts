import type { ConversionStage, StageListener } from './conversion_stage';
import type { Doodlized } from './doodlized';

/** Where a conversion is: the latest stage, and word of every new one. */
export interface StageFeed {
  current(): ConversionStage | undefined;
  subscribe(listener: () => void): () => void;
}

/** What the result screen needs: the conversion in flight, and how to start it again. */
export interface DoodlizePageArgs {
  readonly result: Promise<Doodlized>;
  /** Starts the same conversion anew (for "Try again"); absent when it cannot be repeated. */
  readonly retry?: () => Promise<Doodlized>;
  /** The photo the cartoon is made from, shown while the user holds the cartoon to compare. */
  readonly sourcePath?: string;
  /** The stages of the conversion in flight (a new start begins them again). */
  readonly stages?: StageFeed;
}

/**
 * Starts a conversion for the result screen, with "Try again" starting the same one anew; the
 * stages the conversion tells go to the route's feed.
 */
export function startConversion(
  convert: (onStage: StageListener) => Promise<Doodlized>,
  sourcePath?: string,
): DoodlizePageArgs {
  const feed = stageFeed();
  const start = () => {
    feed.reset();
    const result = convert(feed.tell);
    // The result screen subscribes a moment later and tells the failure itself; a quick failure
    // must not count as unhandled meanwhile.
    result.catch(() => {});
    return result;
  };
  return { result: start(), retry: start, sourcePath, stages: feed };
}

function stageFeed(): StageFeed & { tell: StageListener; reset(): void } {
  let stage: ConversionStage | undefined;
  const listeners = new Set<() => void>();
  const set = (next: ConversionStage | undefined) => {
    stage = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => stage,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tell: set,
    reset: () => set(undefined),
  };
}
