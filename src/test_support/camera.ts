import { act, waitFor } from '@testing-library/react-native';
import * as expoCamera from 'expo-camera';

import type * as CameraMock from '../../__mocks__/expo-camera';
import type { Override } from '../utils/container';
import { renderApp } from './render_app';

/** The expo-camera stand-in of __mocks__, to set what the phone reports and fire its events. */
export const { mockCamera, mockPictureBytes } = expoCamera as unknown as typeof CameraMock;

export type MockCameraView = CameraMock.CameraView;

/** Renders the app and opens the camera screen. */
export async function openCamera(overrides: Override<unknown>[] = []) {
  const app = renderApp(overrides);
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  await act(async () => app.navigation.navigate('/camera'));
  return app;
}

/** The mounted views showing the live picture (the hidden listing views left out). */
export function liveViews(): MockCameraView[] {
  return mockCamera.mounted().filter((view) => view.props.testID === 'camera-preview');
}

/** Waits until exactly one live view is mounted and answers it. */
export function liveView(): Promise<MockCameraView> {
  return waitFor(() => {
    const views = liveViews();
    expect(views).toHaveLength(1);
    return views[0] as MockCameraView;
  });
}

/** Waits for the live view and lets it report that the camera runs. */
export async function readyCamera(): Promise<MockCameraView> {
  const view = await liveView();
  await act(async () => view.fireCameraReady());
  return view;
}
