/*
 * Checks `resultReducer` as a plain function, with nothing rendered: a table gives a state, an
 * action and the state expected next. The builders `waiting`, `showing` and `failed` fill in
 * defaults, so that a row spells out just what matters to it. Rows where the action does not fit
 * expect the state they began with. Equality in the table cannot tell that state from a copy of
 * it, so the last test checks identity on its own.
 */
import {
  initialResultState,
  type ResultAction,
  resultReducer,
  type ResultState,
} from './result_state';

/**
 * `waiting(1)` is the state after one "Try again".
 */
const waiting = (attempt = 0): ResultState => ({ kind: 'waiting', attempt });
/**
 * `extra` is spread last, so it overrides the defaults: `showing({ saving: true })` is attempt 0
 * with the same image and a save running. Without `extra` there is no `notice` key at all.
 */
const showing = (extra: Partial<Extract<ResultState, { kind: 'showing' }>> = {}): ResultState => ({
  kind: 'showing',
  attempt: 0,
  image: '/9j/cartoon',
  saving: false,
  ...extra,
});
/**
 * The message has to stay the same text as `busy`: the rows for a failed conversion send `busy`
 * and expect this state back.
 */
const failed = (attempt = 0, canRetry = true): ResultState => ({
  kind: 'failed',
  attempt,
  message: 'The cartoon service is busy. Try again in a moment.',
  canRetry,
});

const busy = 'The cartoon service is busy. Try again in a moment.';
/**
 * Differs from `busy`, so the row for a picture that does not decode shows that the message is
 * taken from the action. That row writes its expected state out in full, since `failed` has a
 * fixed message.
 */
const noPicture = 'The cartoon service sent back no picture.';
/**
 * `as const` keeps `kind` as the literal 'saved'; widened to `string`, it would no longer fit the
 * `Notice` union that `showing` accepts.
 */
const savedBriefly = { kind: 'saved', brief: true } as const;

describe('the result screen’s states', () => {
  it('start waiting for the first attempt', () => {
    expect(initialResultState).toEqual(waiting(0));
  });

  // Each row is name, state, action, expected state, and the type argument checks it against the
  // unions. An answer counts only while waiting and only for the current attempt: `waiting(1)`
  // ignores a cartoon of attempt 0, and `showing()` ignores a failure although both are at attempt
  // 0. A retry counts on from where it stands, so `failed(3)` becomes `waiting(4)`.
  it.each<[string, ResultState, ResultAction, ResultState]>([
    // The conversion
    [
      'the cartoon arrives',
      waiting(),
      { type: 'converted', attempt: 0, image: '/9j/cartoon' },
      showing(),
    ],
    [
      'the conversion fails',
      waiting(),
      { type: 'conversionFailed', attempt: 0, message: busy, canRetry: true },
      failed(0, true),
    ],
    [
      'a conversion that cannot be repeated fails',
      waiting(),
      { type: 'conversionFailed', attempt: 0, message: busy, canRetry: false },
      failed(0, false),
    ],
    ['"Try again" starts the next attempt', failed(0), { type: 'retry' }, waiting(1)],
    ['"Try again" counts on from a later attempt', failed(3), { type: 'retry' }, waiting(4)],
    ['no retry where it cannot be repeated', failed(0, false), { type: 'retry' }, failed(0, false)],
    ['no retry while waiting', waiting(2), { type: 'retry' }, waiting(2)],
    // Stale answers
    [
      'a late cartoon of an earlier attempt',
      waiting(1),
      { type: 'converted', attempt: 0, image: '/9j/old' },
      waiting(1),
    ],
    [
      'a late failure of an earlier attempt',
      waiting(1),
      { type: 'conversionFailed', attempt: 0, message: busy, canRetry: true },
      waiting(1),
    ],
    [
      'a second answer once showing',
      showing(),
      { type: 'conversionFailed', attempt: 0, message: busy, canRetry: true },
      showing(),
    ],
    [
      'a cartoon once failed',
      failed(0),
      { type: 'converted', attempt: 0, image: '/9j/cartoon' },
      failed(0),
    ],
    // The picture
    [
      'the picture does not decode',
      showing({ attempt: 2 }),
      { type: 'pictureUnreadable', message: noPicture, canRetry: true },
      { kind: 'failed', attempt: 2, message: noPicture, canRetry: true },
    ],
    [
      'an unreadable picture while waiting',
      waiting(),
      { type: 'pictureUnreadable', message: noPicture, canRetry: true },
      waiting(),
    ],
    // Saving and sharing
    [
      'a save starts, clearing the notice',
      showing({ notice: savedBriefly }),
      { type: 'saveStarted' },
      showing({ saving: true }),
    ],
    [
      'a save with the watermark ends',
      showing({ saving: true }),
      { type: 'saved', brief: true },
      showing({ notice: savedBriefly }),
    ],
    [
      'the save of the reward ends under the video',
      showing({ saving: true }),
      { type: 'saved', brief: false },
      showing({ notice: { kind: 'saved', brief: false } }),
    ],
    [
      'a save fails',
      showing({ saving: true }),
      { type: 'saveFailed', message: 'Not saved: something went wrong.', offerSettings: false },
      showing({
        notice: { kind: 'failed', message: 'Not saved: something went wrong.', offerSettings: false },
      }),
    ],
    [
      'a save refused by the permission',
      showing({ saving: true }),
      { type: 'saveFailed', message: 'Not allowed.', offerSettings: true },
      showing({ notice: { kind: 'failed', message: 'Not allowed.', offerSettings: true } }),
    ],
    [
      'a share fails, a save still running',
      showing({ saving: true }),
      { type: 'shareFailed', message: 'The picture could not be shared.' },
      showing({
        saving: true,
        notice: { kind: 'failed', message: 'The picture could not be shared.', offerSettings: false },
      }),
    ],
    [
      'a share becomes a download',
      showing(),
      { type: 'told', message: 'Downloaded instead.' },
      showing({ notice: { kind: 'info', message: 'Downloaded instead.' } }),
    ],
    ['a save that ends after the picture failed', failed(0), { type: 'saved', brief: true }, failed(0)],
    ['a save started while waiting', waiting(), { type: 'saveStarted' }, waiting()],
    // Notices
    [
      'a brief notice expires',
      showing({ notice: savedBriefly }),
      { type: 'noticeExpired' },
      showing(),
    ],
    [
      'the notice under the video stays',
      showing({ notice: { kind: 'saved', brief: false } }),
      { type: 'noticeExpired' },
      showing({ notice: { kind: 'saved', brief: false } }),
    ],
    [
      'a failure notice stays',
      showing({ notice: { kind: 'failed', message: 'No.', offerSettings: false } }),
      { type: 'noticeExpired' },
      showing({ notice: { kind: 'failed', message: 'No.', offerSettings: false } }),
    ],
  ])('%s', (_case, state, action, expected) => {
    // `toEqual` treats a key set to undefined like a missing one. The reducer clears a notice by
    // setting `notice: undefined`, while the expected `showing()` has no such key, so
    // `toStrictEqual` would fail on those rows.
    expect(resultReducer(state, action)).toEqual(expected);
  });

  it('answers the very same state for an action that does not fit', () => {
    const state = waiting(1);
    // `toBe` compares identity. React can skip an update when a reducer returns the same object,
    // which an equal copy would not allow.
    expect(resultReducer(state, { type: 'converted', attempt: 0, image: '/9j/old' })).toBe(state);
  });
});
