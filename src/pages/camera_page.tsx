/*
 * Puts the camera screen together: it takes the session from the hook, picks one of three bodies
 * for it and hands the session's handlers to the buttons. The list probe is mounted only while the
 * session wants a list, and its answer goes back into the session. The controls keep no state of
 * their own, so a press that comes at the wrong moment is turned away by the session and not here.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { CameraListProbe } from '../platform/camera_list';
import type { AppNavigation } from '../routes';
import { faceFrameSize } from '../services/camera_math';
import { colors, spacing } from '../shared/styles/tokens';
import { BackButton } from '../shared/widgets/back_button';
import { Page } from '../shared/widgets/page';
import { RoundIconButton } from '../shared/widgets/round_icon_button';
import { cameraArea, showsNoCamera } from './camera/camera_session_state';
import { CameraPreview, NoCamera, PermissionExplanation } from './camera/camera_views';
import { useCameraSession } from './camera/use_camera_session';

/** The live camera with the face guide, the camera switch and the shutter. */
export function CameraPage() {
  const navigation = useNavigation<AppNavigation>();
  const [session, cameraRef] = useCameraSession();
  const goBack = () => navigation.goBack();

  const body = () => {
    // Must come first: without permission the cameras are never listed, so the state stays at
    // `listing` and the last branch would show a spinner for good.
    if (session.refused) return <PermissionExplanation />;
    if (showsNoCamera(cameraArea(session.state))) return <NoCamera onBack={goBack} />;
    // Later siblings lie on top, so the guide covers the preview. `pointerEvents="none"` lets
    // touches pass through its full-screen layer.
    return (
      <>
        <CameraPreview session={session} cameraRef={cameraRef} />
        <View style={styles.centred} pointerEvents="none">
          <FaceFrame />
        </View>
        <View style={styles.controls}>
          <CameraControl onCaptureTap={session.onCapture} onSwitchTap={session.onSwitchCamera} />
        </View>
      </>
    );
  };

  // The back button stands outside the body so that it's there in every state, including refused
  // access. The probe disappears as soon as the list arrives or fails.
  return (
    <Page>
      {body()}
      <BackButton color={colors.surfaceOverPhoto} onPress={goBack} />
      {session.listing && (
        <CameraListProbe onListed={session.onListed} onFailed={session.onListFailed} />
      )}
    </Page>
  );
}

/** The bottom row: camera switch, shutter, and an empty box that keeps the shutter centred. */
export function CameraControl(props: { onCaptureTap: () => void; onSwitchTap: () => void }) {
  // The shutter is centred only while the empty box is as wide as the switch button; change the
  // two together.
  return (
    <View style={styles.controlRow}>
      <RoundIconButton
        glyph="switchCamera"
        accessibilityLabel="Switch camera"
        color={colors.surface}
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
  // Never disabled: a second tap during a capture still calls `onTap`, and the session's lock
  // drops it.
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
  // The size follows from the window height alone and is worked out again when the window changes.
  const { height } = useWindowDimensions();
  return <View testID="face-frame" style={[styles.faceFrame, faceFrameSize(height)]} />;
}

/**
 * The outer size, with ring and gap inside it: 80 - 2 * (4 + 5) leaves a disc 62 across.
 */
const shutterSize = 80;
const ringWidth = 4;
const discInset = 5;

const styles = StyleSheet.create({
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  faceFrame: { borderWidth: 6, borderColor: colors.surface, borderRadius: '50%' },
  controls: { position: 'absolute', left: 0, right: 0, bottom: spacing.small, alignItems: 'center' },
  controlRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  shutterSpace: { margin: spacing.medium },
  balance: { width: 50, height: 50 },
  shutterRing: {
    width: shutterSize,
    height: shutterSize,
    borderRadius: shutterSize / 2,
    borderWidth: ringWidth,
    borderColor: colors.shutter,
    backgroundColor: colors.transparent,
    padding: discInset,
  },
  shutterDisc: { flex: 1, borderRadius: shutterSize / 2, backgroundColor: colors.shutter },
});
