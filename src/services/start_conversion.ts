import type { ConversionStage, StageListener } from '../data/conversion_stage';
import type { DoodlizePageArgs } from '../data/doodlize_page_args';
import type { DoodlizedCartoon } from '../data/doodlized';
import { createStore } from '../utils/store';

/**
 * Starts a conversion for the result screen, with "Try again" starting the same one anew; the
 * stages the conversion tells go to the route's feed. Every cartoon that arrives, a retry's
 * too, goes to `keep` (when given), whether or not its screen is still open.
 */
export function startConversion(
  convert: (onStage: StageListener) => Promise<DoodlizedCartoon>,
  sourcePath?: string,
  keep?: (cartoon: DoodlizedCartoon) => Promise<unknown>,
): DoodlizePageArgs {
  const stages = createStore<ConversionStage | undefined>(undefined);
  const start = () => {
    stages.set(undefined);
    const result = convert(stages.set);
    result.then(
      (cartoon) =>
        keep?.(cartoon).catch((error: unknown) => {
          console.log('Cartoon not kept:', error);
        }),
      // The result screen subscribes a moment later and tells the failure itself; a quick
      // failure must not count as unhandled meanwhile.
      () => {},
    );
    return result;
  };
  return { result: start(), retry: start, sourcePath, stages };
}
