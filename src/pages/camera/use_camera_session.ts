import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { CameraDescription } from '../../platform/camera_descriptions';
import { type CameraView, useCameraPermissions } from '../../platform/camera_view';
import type { AppNavigation } from '../../routes';
import { largestPictureSize } from '../../services/camera_math';
import { useProvider } from '../../utils/container';
import { stillPath } from '../../utils/file_names';
import { cameraStillsProvider } from '../../utils/providers';
import { createStore } from '../../utils/store';
import {
  type CameraSessionEvent,
  type CameraSessionState,
  cameraSessionTransition,
  initialCameraSession,
} from './camera_session_state';

export interface CameraSession {
  readonly state: CameraSessionState;
  /** The camera access was refused: the screen explains instead of showing a camera. */
  readonly refused: boolean;
  /** The camera list is to be asked for (the permission is there, no answer yet). */
  readonly listing: boolean;
  /** Covered by another screen, the camera is let go. */
  readonly active: boolean;
  onListed(cameras: CameraDescription[]): void;
  onListFailed(error: unknown): void;
  onCameraReady(generation: number): void;
  onSwitchCamera(): void;
  onCapture(): void;
}

/**
 * The camera screen's session: the permission (asked on opening, asked again when the user
 * comes back from the settings), the camera list, the selection, readiness and the capture lock.
 * The state moves only through the pure transitions; the lock holds from the very press that took
 * it, before any re-render.
 */
export function useCameraSession(): [CameraSession, RefObject<CameraView | null>] {
  const navigation = useNavigation<AppNavigation>();
  const active = useIsFocused();
  const stills = useProvider(cameraStillsProvider);
  const [permission, , getPermission] = useCameraPermissions({ request: true });
  const [state, move, current] = useSessionState();
  const cameraRef = useRef<CameraView>(null);
  const refused = permission !== null && !permission.granted;

  useEffect(() => {
    if (!refused) return;
    const subscription = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [refused, getPermission]);

  const onListed = (cameras: CameraDescription[]) => {
    if (cameras.length === 0) console.log('No camera available');
    move({ type: 'listed', cameras });
  };

  const onListFailed = (error: unknown) => {
    console.log(`Error : ${errorCode(error)}`);
    move({ type: 'listFailed' });
  };

  const onCameraReady = async (generation: number) => {
    const view = cameraRef.current;
    const controller = current().controller;
    if (view === null || controller?.generation !== generation || controller.initialised) return;
    let pictureSize: string | undefined;
    try {
      pictureSize = largestPictureSize(await view.getAvailablePictureSizesAsync());
    } catch (error) {
      ignoreCameraFailure(error);
    }
    move({ type: 'ready', generation, pictureSize });
  };

  const onCapture = async () => {
    const view = cameraRef.current;
    if (view === null || !move({ type: 'captureStarted' })) return;
    try {
      const path = stillPath(stills.temporaryFolder(), stills.clockMs());
      const picture = await view.takePictureAsync();
      const imagePath = await stills.keep(picture.uri, path);
      navigation.dispatch(StackActions.push('/preview', { imagePath }));
    } catch (error) {
      ignoreCameraFailure(error);
    } finally {
      move({ type: 'captureEnded' });
    }
  };

  const session: CameraSession = {
    state,
    refused,
    listing: permission?.granted === true && state.cameras === 'listing',
    active,
    onListed,
    onListFailed,
    onCameraReady: (generation) => void onCameraReady(generation),
    onSwitchCamera: () => move({ type: 'switched' }),
    onCapture: () => void onCapture(),
  };
  return [session, cameraRef];
}

/**
 * The session kept outside React's render cycle, so that every handler reads the latest state at
 * once; `move` answers whether the event changed it.
 */
function useSessionState(): [
  CameraSessionState,
  (event: CameraSessionEvent) => boolean,
  () => CameraSessionState,
] {
  const [store] = useState(createSessionStore);
  const state = useSyncExternalStore(store.subscribe, store.current);
  return [state, store.move, store.current];
}

function createSessionStore() {
  const store = createStore(initialCameraSession);
  return {
    current: store.current,
    subscribe: store.subscribe,
    move: (event: CameraSessionEvent) => {
      const state = store.current();
      const next = cameraSessionTransition(state, event);
      store.set(next);
      return next !== state;
    },
  };
}

/** Camera failures change nothing on screen and are not logged: the user just tries again. */
function ignoreCameraFailure(_error: unknown): void {}

/** Expo's errors carry a code; anything else is shown as it prints. */
function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return String(error);
}
