import type { ConversionStage } from './conversion_stage';
import type { DoodlizedCartoon } from './doodlized';

/** Where a conversion is: the latest stage, and word of every new one. */
export interface StageFeed {
  current(): ConversionStage | undefined;
  subscribe(listener: () => void): () => void;
}

/** What the result screen needs: the conversion in flight, and how to start it again. */
export interface DoodlizePageArgs {
  readonly result: Promise<DoodlizedCartoon>;
  /** Starts the same conversion anew (for "Try again"); absent when it cannot be repeated. */
  readonly retry?: () => Promise<DoodlizedCartoon>;
  /** The photo the cartoon is made from, shown while the user holds the cartoon to compare. */
  readonly sourcePath?: string;
  /** The stages of the conversion in flight (a new start begins them again). */
  readonly stages?: StageFeed;
}
