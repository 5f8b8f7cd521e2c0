/*
 * Draws the parts of the camera screen that depend on the session: the preview, the notice that
 * there is no camera, and the explanation for refused access. The preview takes its lens and
 * picture size from the session's controller and reports readiness back under that controller's
 * generation. The other two replace the preview completely, and the page decides which one is
 * shown.
 */
import type { RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { CameraView } from '../../platform/camera_view';
import { previewBoxSize, uprightAspectRatio } from '../../services/camera_math';
import { buttonStyles } from '../../shared/styles/button';
import { colors, pictureCornerRadius, spacing } from '../../shared/styles/tokens';
import { AppText } from '../../shared/widgets/app_text';
import { LabelledIconButton } from '../../shared/widgets/labelled_icon_button';
import { Spinner } from '../../shared/widgets/spinner';
import { useProvider } from '../../utils/container';
import { systemSettingsProvider } from '../../utils/providers';
import { cameraArea } from './camera_session_state';
import type { CameraSession } from './use_camera_session';

/** The live picture, widened to cover the screen; a spinner until the camera runs. */
export function CameraPreview(props: {
  session: CameraSession;
  cameraRef: RefObject<CameraView | null>;
}) {
  const { session, cameraRef } = props;
  const { width, height } = useWindowDimensions();
  const controller = session.state.controller;
  // There is no lens to mount until the cameras are listed. The spinner needs no background here,
  // as no picture lies behind it.
  if (controller === undefined) return <Waiting />;
  // The size is undefined until the camera is ready, so the box can change once it is known. For
  // 4032x3024 on a 1080 x 1920 screen the box is 1440 x 1920; the clip centres it and cuts 180 off
  // each side.
  const box = previewBoxSize(uprightAspectRatio(controller.pictureSize), width, height);
  // The ready callback keeps the generation of its own view, so a late answer from a replaced
  // camera is recognised and dropped.
  const { generation, description } = controller;
  // The generation as `key` forces a new native view even when facing and lens stay the same, as
  // with a single camera. The spinner lies over the view and doesn't replace it, because the view
  // must be mounted to report that it is ready.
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
        active={session.active}
        onCameraReady={() => session.onCameraReady(generation)}
        onMountError={(event) => console.log(`Camera Error ${event.message}`)}
      />
      {cameraArea(session.state) !== 'live' && <Waiting opaque />}
    </View>
  );
}

function Waiting({ opaque = false }: { opaque?: boolean }) {
  return (
    <View style={[styles.centred, opaque && styles.opaque]}>
      <Spinner />
    </View>
  );
}

/** The phone reported no camera, or listing the cameras failed: there is nothing to wait for. */
export function NoCamera({ onBack }: { onBack: () => void }) {
  // An empty list and a failed listing get the same text; only the log tells them apart.
  return (
    <View style={[styles.centred, styles.explanation]}>
      <AppText size="body1" style={styles.explanationText}>
        No camera found on this phone.
      </AppText>
      <AppText style={styles.explanationText}>
        You can still pick a photo from your gallery on the home screen.
      </AppText>
      <LabelledIconButton glyph="back" label="Go back" style={buttonStyles.big} onPress={onBack} />
    </View>
  );
}

const browserCameraHint =
  'In the browser: click the camera or lock icon beside the address, allow the camera for ' +
  'this site, then reload the page.';

/**
 * There is no retry button: while access is refused, the session asks for the permission again
 * each time the app becomes active.
 */
export function PermissionExplanation() {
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
        <LabelledIconButton
          glyph="corner"
          label="Open settings"
          style={buttonStyles.big}
          onPress={() => {
            // A failure to open the settings is dropped, since it would otherwise be an unhandled
            // rejection. The explanation stays up, so the button can be pressed again.
            systemSettings.open().catch(() => {});
          }}
        />
      ) : (
        <AppText style={styles.explanationText}>{browserCameraHint}</AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  opaque: { backgroundColor: colors.background },
  previewClip: {
    ...StyleSheet.absoluteFill,
    borderRadius: pictureCornerRadius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  explanation: { paddingHorizontal: spacing.sheet },
  explanationText: { textAlign: 'center', marginBottom: 16 },
});
