import type { CameraDescription } from '../../platform/camera_descriptions';
import { nextCameraIndex } from '../../services/camera_math';

/** The camera being set up or in use; a new generation is a new native view. */
export interface Controller {
  readonly generation: number;
  readonly description: CameraDescription;
  readonly initialised: boolean;
  /** The largest picture size the camera offers, once it has said. */
  readonly pictureSize?: string;
}

export interface CameraSessionState {
  /** The phone's cameras once listed; `failed` when the listing broke down. */
  readonly cameras: 'listing' | 'failed' | readonly CameraDescription[];
  /** Index into the list of the camera in use. */
  readonly index: number;
  readonly controller: Controller | undefined;
  /** A still is being taken: the shutter does nothing until it is done. */
  readonly capturing: boolean;
}

export type CameraSessionEvent =
  | { readonly type: 'listed'; readonly cameras: readonly CameraDescription[] }
  | { readonly type: 'listFailed' }
  | { readonly type: 'switched' }
  | { readonly type: 'ready'; readonly generation: number; readonly pictureSize?: string }
  | { readonly type: 'captureStarted' }
  | { readonly type: 'captureEnded' };

export const initialCameraSession: CameraSessionState = {
  cameras: 'listing',
  index: 0,
  controller: undefined,
  capturing: false,
};

/** What the camera area shows. */
export type CameraArea = 'listing' | 'list-failed' | 'no-camera' | 'starting' | 'live';

export function cameraArea(state: CameraSessionState): CameraArea {
  if (state.cameras === 'listing') return 'listing';
  if (state.cameras === 'failed') return 'list-failed';
  if (state.cameras.length === 0) return 'no-camera';
  return state.controller?.initialised === true ? 'live' : 'starting';
}

/** No camera to wait for: none was found, or the cameras could not be listed. */
export function showsNoCamera(area: CameraArea): boolean {
  return area === 'no-camera' || area === 'list-failed';
}

function setUp(state: CameraSessionState, description: CameraDescription): Controller {
  return { generation: (state.controller?.generation ?? 0) + 1, description, initialised: false };
}

/** The next state; an event that does not fit the current state changes nothing. */
export function cameraSessionTransition(
  state: CameraSessionState,
  event: CameraSessionEvent,
): CameraSessionState {
  switch (event.type) {
    case 'listed': {
      if (state.cameras !== 'listing') return state;
      const first = event.cameras[0];
      return {
        ...state,
        cameras: event.cameras,
        index: 0,
        controller: first === undefined ? undefined : setUp(state, first),
      };
    }
    case 'listFailed':
      return state.cameras === 'listing' ? { ...state, cameras: 'failed' } : state;
    case 'switched': {
      if (typeof state.cameras === 'string' || state.cameras.length === 0) return state;
      const index = nextCameraIndex(state.index, state.cameras.length);
      const description = state.cameras[index]!;
      // With one camera, this sets the same camera up again.
      return { ...state, index, controller: setUp(state, description) };
    }
    case 'ready': {
      const controller = state.controller;
      if (controller?.generation !== event.generation || controller.initialised) return state;
      return {
        ...state,
        controller: { ...controller, initialised: true, pictureSize: event.pictureSize },
      };
    }
    case 'captureStarted':
      return state.controller?.initialised === true && !state.capturing
        ? { ...state, capturing: true }
        : state;
    case 'captureEnded':
      return state.capturing ? { ...state, capturing: false } : state;
  }
}
