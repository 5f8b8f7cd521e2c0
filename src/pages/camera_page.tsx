import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CameraListProbe } from '../platform/camera_list';
import { CameraView, useCameraPermissions } from '../platform/camera_view';
import type { AppNavigation } from '../routes';
import {
  type CameraDescription,
  faceFrameSize,
  largestPictureSize,
  nextCameraIndex,
  previewBoxSize,
  stillPath,
  uprightAspectRatio,
} from '../services/camera_math';
import { bigButtonStyle } from '../shared/styles/button';
import { palette } from '../shared/styles/palette';
import { AppText } from '../shared/widgets/app_text';
import { BackButton } from '../shared/widgets/back_button';
import { RoundIconButton } from '../shared/widgets/round_icon_button';
import { Spinner } from '../shared/widgets/spinner';
import { useProvider } from '../utils/container';
import { cameraStillsProvider, systemSettingsProvider } from '../utils/providers';

/** The camera being set up or in use; a new generation is a new native view. */
interface Controller {
  readonly generation: number;
  readonly description: CameraDescription;
  readonly initialised: boolean;
  /** The largest picture size the camera offers, once it has said. */
  readonly pictureSize?: string;
}

/** The live camera with the face guide, the camera switch and the shutter. */
export function CameraPage() {
  const navigation = useNavigation<AppNavigation>();
  const isFocused = useIsFocused();
  const { width, height } = useWindowDimensions();
  const stills = useProvider(cameraStillsProvider);
  const [permission, , getPermission] = useCameraPermissions({ request: true });
  const [listing, setListing] = useState(true);
  const [cameras, setCameras] = useState<CameraDescription[] | undefined>();
  const [cameraIndex, setCameraIndex] = useState(0);
  const [controller, setController] = useState<Controller | undefined>();
  const cameraRef = useRef<CameraView>(null);
  const capturing = useRef(false);

  const refused = permission !== null && !permission.granted;

  // The user may allow the camera in the system settings and come back.
  useEffect(() => {
    if (!refused) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [refused, getPermission]);

  const initCamera = (description: CameraDescription) => {
    setController((previous) => ({
      generation: (previous?.generation ?? 0) + 1,
      description,
      initialised: false,
    }));
  };

  const onListed = (list: CameraDescription[]) => {
    setListing(false);
    setCameras(list);
    const first = list[0];
    if (first === undefined) {
      console.log('No camera available');
      return;
    }
    setCameraIndex(0);
    initCamera(first);
  };

  const onListFailed = (error: unknown) => {
    setListing(false);
    console.log(`Error : ${errorCode(error)}`);
  };

  const onCameraReady = async (generation: number) => {
    const view = cameraRef.current;
    if (view === null || controller?.generation !== generation || controller.initialised) return;
    let pictureSize: string | undefined;
    try {
      pictureSize = largestPictureSize(await view.getAvailablePictureSizesAsync());
    } catch (error) {
      showCameraException(error);
    }
    setController((current) =>
      current?.generation === generation && !current.initialised
        ? { ...current, initialised: true, pictureSize }
        : current,
    );
  };

  const onSwitchCamera = () => {
    if (cameras === undefined || cameras.length === 0) return;
    const index = nextCameraIndex(cameraIndex, cameras.length);
    const description = cameras[index];
    if (description === undefined) return;
    setCameraIndex(index);
    initCamera(description);
  };

  const onCapture = async () => {
    const view = cameraRef.current;
    if (!controller?.initialised || view === null || capturing.current) return;
    capturing.current = true;
    try {
      const path = stillPath(stills.temporaryFolder(), stills.clockMs());
      const picture = await view.takePictureAsync();
      const imagePath = await stills.keep(picture.uri, path);
      navigation.dispatch(StackActions.push('/preview', { imagePath }));
    } catch (error) {
      showCameraException(error);
    } finally {
      capturing.current = false;
    }
  };

  const cameraPreview = () => {
    if (controller === undefined) return <Waiting />;
    const box = previewBoxSize(uprightAspectRatio(controller.pictureSize), width, height);
    const { generation, description } = controller;
    return (
      <View style={styles.previewClip}>
        <CameraView
          key={generation}
          ref={cameraRef}
          testID="camera-preview"
          style={box}
          facing={description.facing}
          selectedLens={description.lens}
          pictureSize={controller.pictureSize}
          mode="picture"
          // Covered by the photo or the result screen, the camera is let go.
          active={isFocused}
          onCameraReady={() => void onCameraReady(generation)}
          onMountError={(event) => console.log(`Camera Error ${event.message}`)}
        />
        {!controller.initialised && <Waiting opaque />}
      </View>
    );
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.safeArea}>
        {refused ? (
          <PermissionExplanation />
        ) : (
          <>
            {cameraPreview()}
            <View style={styles.centred} pointerEvents="none">
              <FaceFrame />
            </View>
            <View style={styles.controls}>
              <CameraControl onCaptureTap={() => void onCapture()} onSwitchTap={onSwitchCamera} />
            </View>
          </>
        )}
        <BackButton color={palette.translucentGrey} onPress={() => navigation.goBack()} />
        {permission?.granted && listing && (
          <CameraListProbe onListed={onListed} onFailed={onListFailed} />
        )}
      </View>
    </SafeAreaView>
  );
}

/** Camera failures change nothing on screen: the user just tries again. */
function showCameraException(_error: unknown): void {}

/** Expo's errors carry a code; anything else is shown as it prints. */
function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return String(error);
}

function Waiting({ opaque = false }: { opaque?: boolean }) {
  return (
    <View style={[styles.centred, opaque && styles.opaque]}>
      <Spinner />
    </View>
  );
}

function PermissionExplanation() {
  const systemSettings = useProvider(systemSettingsProvider);
  return (
    <View style={[styles.centred, styles.explanation]}>
      <AppText size="body1" style={styles.explanationText}>
        Mirthly needs the camera to take the photo of your face that it turns into a cartoon.
      </AppText>
      <AppText style={styles.explanationText}>
        Camera access is off for Mirthly. Allow it in the settings, then come back.
      </AppText>
      {systemSettings.canOpen ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open settings"
          style={bigButtonStyle}
          onPress={() => {
            systemSettings.open().catch(() => {});
          }}
        >
          <AppText size="button">Open settings</AppText>
        </Pressable>
      ) : (
        <AppText style={styles.explanationText}>{browserCameraHint}</AppText>
      )}
    </View>
  );
}

const browserCameraHint =
  'In the browser: click the camera or lock icon beside the address, allow the camera for ' +
  'this site, then reload the page.';

/** The bottom row: camera switch, shutter, and an empty box that keeps the shutter centred. */
export function CameraControl(props: { onCaptureTap: () => void; onSwitchTap: () => void }) {
  return (
    <View style={styles.controlRow}>
      <RoundIconButton
        glyph="switchCamera"
        accessibilityLabel="Switch camera"
        color={palette.darkGrey}
        padding={0}
        iconSize={24}
        onPress={props.onSwitchTap}
      />
      <View style={styles.shutterSpace}>
        <CameraShutterButton onTap={props.onCaptureTap} />
      </View>
      <View style={styles.balance} />
    </View>
  );
}

/** A white ring with a white disc inside it. */
export function CameraShutterButton(props: { onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Take picture"
      onPress={props.onTap}
      style={styles.shutterRing}
    >
      <View style={styles.shutterDisc} />
    </Pressable>
  );
}

/** The upright oval the user puts their face in. */
export function FaceFrame() {
  const { height } = useWindowDimensions();
  return <View testID="face-frame" style={[styles.faceFrame, faceFrameSize(height)]} />;
}

const shutterSize = 80;
const ringWidth = 4;
const discInset = 5;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.nearBlack },
  // Absolute children are placed from the border, not the padding: this keeps them inside the
  // safe area.
  safeArea: { flex: 1 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  opaque: { backgroundColor: palette.nearBlack },
  previewClip: {
    ...StyleSheet.absoluteFill,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  faceFrame: { borderWidth: 6, borderColor: palette.darkGrey, borderRadius: '50%' },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  controlRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  shutterSpace: { margin: 10 },
  balance: { width: 50, height: 50 },
  shutterRing: {
    width: shutterSize,
    height: shutterSize,
    borderRadius: shutterSize / 2,
    borderWidth: ringWidth,
    borderColor: palette.white,
    backgroundColor: palette.transparent,
    padding: discInset,
  },
  shutterDisc: { flex: 1, borderRadius: shutterSize / 2, backgroundColor: palette.white },
  explanation: { paddingHorizontal: 24 },
  explanationText: { textAlign: 'center', marginBottom: 16 },
});
