import { useEffect, useEffectEvent, useReducer, useSyncExternalStore } from 'react';

import type { ConversionStage } from '../../data/conversion_stage';
import type { DoodlizedCartoon } from '../../data/doodlized';
import type { DoodlizePageArgs, StageFeed } from '../../data/doodlize_page_args';
import { conversionFailureMessage, failureMessageOf } from '../../shared/failure_messages';
import { useProvider } from '../../utils/container';
import { drawingReadyProvider } from '../../utils/providers';
import { initialResultState, type ResultAction, resultReducer, type ResultState } from './result_state';

export interface ConversionResult {
  readonly state: ResultState;
  readonly dispatch: (action: ResultAction) => void;
  /** The stage of the conversion in flight, once it has told one. */
  readonly stage: ConversionStage | undefined;
  tryAgain(): void;
  /** The cartoon on screen does not decode after all. */
  pictureUnreadable(): void;
}

/** Follows the route's conversion, and the new one each "Try again" starts. */
export function useConversionResult(args: DoodlizePageArgs): ConversionResult {
  const [state, dispatch] = useReducer(resultReducer, initialResultState);
  const drawingReady = useProvider(drawingReadyProvider);
  const canRetry = args.retry !== undefined;
  const stage = useStage(args.stages);

  const follow = (pending: Promise<DoodlizedCartoon>, attempt: number) => {
    pending.then(
      // The cartoon shows once it can be saved too (in the browser, CanvasKit may still be
      // loading); if drawing cannot start, it shows all the same, and a save says it failed.
      (record) =>
        drawingReady()
          .catch((error: unknown) => console.log('Drawing is not ready:', error))
          .then(() => dispatch({ type: 'converted', attempt, image: record.base64Image })),
      (error: unknown) =>
        dispatch({
          type: 'conversionFailed',
          attempt,
          message: conversionFailureMessage(error),
          canRetry,
        }),
    );
  };

  // The route's own conversion is the first attempt; each "Try again" moves the state to the
  // next one, which starts the conversion anew. A second tap finds the state waiting already and
  // so starts nothing.
  const followAttempt = useEffectEvent((attempt: number) => {
    if (attempt === initialResultState.attempt) follow(args.result, attempt);
    else if (args.retry !== undefined) follow(args.retry(), attempt);
  });
  const attempt = state.attempt;
  useEffect(() => followAttempt(attempt), [attempt]);

  const tryAgain = () => dispatch({ type: 'retry' });

  const pictureUnreadable = () =>
    dispatch({ type: 'pictureUnreadable', message: failureMessageOf('bad-answer'), canRetry });

  return { state, dispatch, stage, tryAgain, pictureUnreadable };
}

const noFeed: StageFeed = { current: () => undefined, subscribe: () => () => {} };

function useStage(feed: StageFeed | undefined): ConversionStage | undefined {
  const { subscribe, current } = feed ?? noFeed;
  return useSyncExternalStore(subscribe, current);
}
