/** A short line under the cartoon. */
export type Notice =
  /** Brief ones fade; one that comes while the rewarded video covers the screen stays. */
  | { readonly kind: 'saved'; readonly brief: boolean }
  | { readonly kind: 'failed'; readonly message: string; readonly offerSettings: boolean }
  | { readonly kind: 'info'; readonly message: string };

/**
 * The result screen's states. `attempt` counts the conversions started for this screen: the first
 * is 0 and each "Try again" adds one, so an answer of an earlier attempt is told apart.
 */
export type ResultState =
  | { readonly kind: 'waiting'; readonly attempt: number }
  | {
      readonly kind: 'showing';
      readonly attempt: number;
      readonly image: string;
      readonly saving: boolean;
      readonly notice?: Notice;
    }
  | {
      readonly kind: 'failed';
      readonly attempt: number;
      readonly message: string;
      readonly canRetry: boolean;
    };

export type ResultAction =
  | { readonly type: 'converted'; readonly attempt: number; readonly image: string }
  | {
      readonly type: 'conversionFailed';
      readonly attempt: number;
      readonly message: string;
      readonly canRetry: boolean;
    }
  | { readonly type: 'retry' }
  | { readonly type: 'pictureUnreadable'; readonly message: string; readonly canRetry: boolean }
  | { readonly type: 'saveStarted' }
  | { readonly type: 'saved'; readonly brief: boolean }
  | { readonly type: 'saveFailed'; readonly message: string; readonly offerSettings: boolean }
  | { readonly type: 'shareFailed'; readonly message: string }
  /** Something to tell that is no failure (a download instead of a share, say). */
  | { readonly type: 'told'; readonly message: string }
  | { readonly type: 'noticeExpired' };

export const initialResultState: ResultState = { kind: 'waiting', attempt: 0 };

/** The next state; an action that does not fit the current state changes nothing. */
export function resultReducer(state: ResultState, action: ResultAction): ResultState {
  switch (action.type) {
    case 'converted':
      if (state.kind !== 'waiting' || action.attempt !== state.attempt) return state;
      return { kind: 'showing', attempt: state.attempt, image: action.image, saving: false };
    case 'conversionFailed':
      if (state.kind !== 'waiting' || action.attempt !== state.attempt) return state;
      return {
        kind: 'failed',
        attempt: state.attempt,
        message: action.message,
        canRetry: action.canRetry,
      };
    case 'retry':
      if (state.kind !== 'failed' || !state.canRetry) return state;
      return { kind: 'waiting', attempt: state.attempt + 1 };
    case 'pictureUnreadable':
      if (state.kind !== 'showing') return state;
      return {
        kind: 'failed',
        attempt: state.attempt,
        message: action.message,
        canRetry: action.canRetry,
      };
    case 'saveStarted':
      return state.kind === 'showing' ? { ...state, saving: true, notice: undefined } : state;
    case 'saved':
      return state.kind === 'showing'
        ? { ...state, saving: false, notice: { kind: 'saved', brief: action.brief } }
        : state;
    case 'saveFailed':
      return state.kind === 'showing'
        ? {
            ...state,
            saving: false,
            notice: { kind: 'failed', message: action.message, offerSettings: action.offerSettings },
          }
        : state;
    case 'shareFailed':
      return state.kind === 'showing'
        ? { ...state, notice: { kind: 'failed', message: action.message, offerSettings: false } }
        : state;
    case 'told':
      return state.kind === 'showing'
        ? { ...state, notice: { kind: 'info', message: action.message } }
        : state;
    case 'noticeExpired':
      return state.kind === 'showing' && state.notice?.kind === 'saved' && state.notice.brief
        ? { ...state, notice: undefined }
        : state;
  }
}
