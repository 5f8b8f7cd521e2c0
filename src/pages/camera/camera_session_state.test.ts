/*
 * Checks the pure camera session transitions and the two functions that turn a state into what the
 * screen shows. Each row of the transition table gives a start state, one event and the whole
 * expected state, so a field changed by accident fails the row as well. Small builders fill in
 * whatever a row leaves out. Separate tests cover what the table can't show: object identity, and
 * a longer run of switches.
 */
import type { CameraDescription } from '../../platform/camera_descriptions';
import {
  cameraArea,
  type CameraArea,
  type CameraSessionEvent,
  type CameraSessionState,
  cameraSessionTransition,
  type Controller,
  initialCameraSession,
  showsNoCamera,
} from './camera_session_state';

const back: CameraDescription = { facing: 'back', lens: 'Back Camera' };
const wide: CameraDescription = { facing: 'back', lens: 'Back Ultra Wide Camera' };
const front: CameraDescription = { facing: 'front', lens: 'Front Camera' };
const three = [back, wide, front];

/**
 * The shape a controller has right after it is set up: no picture size, because the camera names
 * one only in its `ready` event. Generations count up from 1 and don't follow the index, so going
 * from the third camera back to the first pairs index 0 with generation 4.
 */
const starting = (generation: number, description: CameraDescription): Controller => ({
  generation,
  description,
  initialised: false,
});
/**
 * Without a third argument `pictureSize` is undefined, which is also what the session stores when
 * the camera's sizes could not be read.
 */
const running = (generation: number, description: CameraDescription, pictureSize?: string) => ({
  ...starting(generation, description),
  initialised: true,
  pictureSize,
});
/**
 * Fields that are not given keep their initial values: `listing`, index 0, no controller and not
 * capturing.
 */
const session = (extra: Partial<CameraSessionState>): CameraSessionState => ({
  ...initialCameraSession,
  ...extra,
});
/**
 * Used both as a start state and as an expected one. Sharing it between rows works only as long as
 * transitions build new objects instead of changing the one they are given.
 */
const live = session({ cameras: three, controller: running(1, back, '4032x3024') });

describe('camera session transitions', () => {
  it.each<[string, CameraSessionState, CameraSessionEvent, CameraSessionState]>([
    [
      'listed: the first camera is set up',
      initialCameraSession,
      { type: 'listed', cameras: three },
      session({ cameras: three, controller: starting(1, back) }),
    ],
    [
      'listed empty: no camera to set up',
      initialCameraSession,
      { type: 'listed', cameras: [] },
      session({ cameras: [] }),
    ],
    [
      'listing failed',
      initialCameraSession,
      { type: 'listFailed' },
      session({ cameras: 'failed' }),
    ],
    ['listed again: ignored', live, { type: 'listed', cameras: [front] }, live],
    [
      'listed after the listing failed: ignored',
      session({ cameras: 'failed' }),
      { type: 'listed', cameras: three },
      session({ cameras: 'failed' }),
    ],
    ['listing failed once listed: ignored', live, { type: 'listFailed' }, live],
    [
      'ready: the camera runs with its picture size',
      session({ cameras: three, controller: starting(1, back) }),
      { type: 'ready', generation: 1, pictureSize: '4032x3024' },
      live,
    ],
    [
      'ready from a camera switched away from: ignored',
      session({ cameras: three, index: 1, controller: starting(2, wide) }),
      { type: 'ready', generation: 1, pictureSize: '4032x3024' },
      session({ cameras: three, index: 1, controller: starting(2, wide) }),
    ],
    ['ready twice: the first answer stays', live, { type: 'ready', generation: 1 }, live],
    [
      'switched: the next camera, as a new one',
      live,
      { type: 'switched' },
      session({ cameras: three, index: 1, controller: starting(2, wide) }),
    ],
    [
      'switched from the last camera: back to the first',
      session({ cameras: three, index: 2, controller: running(3, front) }),
      { type: 'switched' },
      session({ cameras: three, index: 0, controller: starting(4, back) }),
    ],
    [
      'switched with one camera: the same one set up again',
      session({ cameras: [front], controller: running(1, front) }),
      { type: 'switched' },
      session({ cameras: [front], controller: starting(2, front) }),
    ],
    [
      'switched while still listing: nothing',
      initialCameraSession,
      { type: 'switched' },
      initialCameraSession,
    ],
    [
      'switched with no camera: nothing',
      session({ cameras: [] }),
      { type: 'switched' },
      session({ cameras: [] }),
    ],
    [
      'switched after the listing failed: nothing',
      session({ cameras: 'failed' }),
      { type: 'switched' },
      session({ cameras: 'failed' }),
    ],
    [
      'capture started after the listing failed: nothing',
      session({ cameras: 'failed' }),
      { type: 'captureStarted' },
      session({ cameras: 'failed' }),
    ],
    [
      'capture started on a running camera',
      live,
      { type: 'captureStarted' },
      { ...live, capturing: true },
    ],
    [
      'capture started again while taking one: nothing',
      { ...live, capturing: true },
      { type: 'captureStarted' },
      { ...live, capturing: true },
    ],
    [
      'capture started before the camera runs: nothing',
      session({ cameras: three, controller: starting(1, back) }),
      { type: 'captureStarted' },
      session({ cameras: three, controller: starting(1, back) }),
    ],
    [
      'capture started with no camera: nothing',
      session({ cameras: [] }),
      { type: 'captureStarted' },
      session({ cameras: [] }),
    ],
    ['capture done or failed', { ...live, capturing: true }, { type: 'captureEnded' }, live],
  ])('%s', (_case, state, event, expected) => {
    // `toEqual` compares by value and treats a key holding undefined like a missing one. A copy of
    // the old state would therefore pass the "ignored" and "nothing" rows.
    expect(cameraSessionTransition(state, event)).toEqual(expected);
  });

  it('answers the very same state for an event that changes nothing', () => {
    // Identity matters because the hook's `move` compares the old and new state with `!==` to
    // report whether an event had any effect, and the capture code stops when it had none. An
    // equal copy would count as a change.
    expect(cameraSessionTransition(live, { type: 'ready', generation: 1 })).toBe(live);
  });

  it('goes 1, 2, 0, 1 through three cameras', () => {
    let state = cameraSessionTransition(initialCameraSession, { type: 'listed', cameras: three });
    const visited: number[] = [];
    // Listing already selects index 0, so the first switch lands on 1. The third wraps from 2 to
    // 0, and the fourth shows that counting goes on normally after the wrap.
    for (let i = 0; i < 4; i++) {
      state = cameraSessionTransition(state, { type: 'switched' });
      visited.push(state.index);
    }
    expect(visited).toEqual([1, 2, 0, 1]);
  });
});

describe('the camera area', () => {
  // A `cameras` string is settled before the list length is looked at, and the length before the
  // controller. An empty list therefore gives `no-camera` and not `starting`, although neither has
  // a running camera.
  it.each<[CameraSessionState, CameraArea]>([
    [initialCameraSession, 'listing'],
    [session({ cameras: 'failed' }), 'list-failed'],
    [session({ cameras: [] }), 'no-camera'],
    [session({ cameras: three, controller: starting(1, back) }), 'starting'],
    [live, 'live'],
  ])('%p shows %p', (state, area) => {
    expect(cameraArea(state)).toBe(area);
  });

  // `listing` and `starting` are false because a camera may still appear; the page keeps its
  // preview and spinner for them.
  it.each<[CameraArea, boolean]>([
    ['listing', false],
    ['list-failed', true],
    ['no-camera', true],
    ['starting', false],
    ['live', false],
  ])('%p shows the no-camera view: %p', (area, shown) => {
    expect(showsNoCamera(area)).toBe(shown);
  });
});
