/**
 * Hand-written stand-in for expo-camera, whose views and permission calls are native.
 * `CameraView` records its props and keeps every mounted view in `mockCamera.mounted()`; a test
 * fires a view's `onCameraReady` / `onMountError` and decides in `mockCamera.settings` what the
 * phone reports: the permission answer, the lenses of each facing, the picture sizes. A picture
 * is written as a small JPEG into the temporary folder of expo-file-system's in-memory test file
 * system, as the real camera writes into its cache.
 */
import type {
  CameraCapturedPicture,
  CameraPictureOptions,
  CameraType,
  CameraViewProps,
  PermissionResponse,
} from 'expo-camera';
import { File, Paths } from 'expo-file-system';
import { createPermissionHook, PermissionStatus } from 'expo-modules-core';
import { Component } from 'react';
import { View } from 'react-native';

export { PermissionStatus };

/** The bytes every mock picture holds: a JPEG start and end marker. */
export const mockPictureBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

const granted: PermissionResponse = {
  status: PermissionStatus.GRANTED,
  granted: true,
  canAskAgain: true,
  expires: 'never',
};

const refused: PermissionResponse = {
  status: PermissionStatus.DENIED,
  granted: false,
  canAskAgain: false,
  expires: 'never',
};

interface MockCameraSettings {
  /** What the permission calls answer. */
  permission: PermissionResponse;
  /** Lenses per facing; a facing left out has none. */
  lenses: Partial<Record<CameraType, string[]>>;
  /** When set, asking for lenses rejects with it. */
  lensError: Error | undefined;
  pictureSizes: string[];
}

function defaults(): MockCameraSettings {
  return {
    permission: granted,
    lenses: { back: ['Back Camera'], front: ['Front Camera'] },
    lensError: undefined,
    pictureSizes: ['1280x720', '4032x3024', '1920x1080', 'Photo'],
  };
}

const settings: MockCameraSettings = defaults();

const mounted = new Set<CameraView>();
let pictureCount = 0;

async function listLenses(facing: CameraType): Promise<string[]> {
  if (settings.lensError !== undefined) throw settings.lensError;
  return [...(settings.lenses[facing] ?? [])];
}

async function writePicture(): Promise<CameraCapturedPicture> {
  pictureCount += 1;
  const file = new File(Paths.cache, `expo-camera-${pictureCount}.jpg`);
  file.write(mockPictureBytes);
  return { uri: file.uri, width: 4032, height: 3024, format: 'jpg' };
}

export const mockCamera = {
  settings,
  granted,
  refused,
  getPermission: jest.fn(async () => settings.permission),
  requestPermission: jest.fn(async () => settings.permission),
  /** Every lens question, over all views; answers from `settings`. */
  listLenses: jest.fn(listLenses),
  /** Every picture taken, over all views; its default writes a real (in-memory) file. */
  takePicture: jest.fn((_options?: CameraPictureOptions) => writePicture()),

  mounted(): CameraView[] {
    return [...mounted];
  },

  reset(): void {
    Object.assign(settings, defaults());
    mockCamera.getPermission.mockImplementation(async () => settings.permission);
    mockCamera.requestPermission.mockImplementation(async () => settings.permission);
    mockCamera.listLenses.mockReset();
    mockCamera.listLenses.mockImplementation(listLenses);
    mockCamera.takePicture.mockReset();
    mockCamera.takePicture.mockImplementation(() => writePicture());
  },
};

export const useCameraPermissions = createPermissionHook({
  getMethod: () => mockCamera.getPermission(),
  requestMethod: () => mockCamera.requestPermission(),
});

export class CameraView extends Component<CameraViewProps> {
  componentDidMount(): void {
    mounted.add(this);
  }

  componentWillUnmount(): void {
    mounted.delete(this);
  }

  getAvailableLensesAsync(): Promise<string[]> {
    return mockCamera.listLenses(this.props.facing ?? 'back');
  }

  async getAvailablePictureSizesAsync(): Promise<string[]> {
    return [...settings.pictureSizes];
  }

  takePictureAsync(options?: CameraPictureOptions): Promise<CameraCapturedPicture> {
    return mockCamera.takePicture(options);
  }

  /** Test helper: the native view says the camera is running. */
  fireCameraReady(): void {
    this.props.onCameraReady?.();
  }

  /** Test helper: the native view could not start the camera. */
  fireMountError(message: string): void {
    this.props.onMountError?.({ message });
  }

  render() {
    const { style, testID, pointerEvents } = this.props;
    return <View style={style} testID={testID} pointerEvents={pointerEvents} />;
  }
}
