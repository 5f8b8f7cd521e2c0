import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import type { ConversionStage } from '../../data/conversion_stage';
import { stageMessage } from '../../shared/stage_messages';
import { buttonStyles } from '../../shared/styles/button';
import { colors, spacing } from '../../shared/styles/tokens';
import { AppText } from '../../shared/widgets/app_text';
import { LabelledIconButton } from '../../shared/widgets/labelled_icon_button';
import { Spinner } from '../../shared/widgets/spinner';
import { useProvider } from '../../utils/container';
import { galleryProvider, systemSettingsProvider } from '../../utils/providers';
import { CartoonFrame } from './cartoon_frame';
import type { Notice } from './result_state';

/**
 * The text and spinner while the cartoon is on its way, with the stage it has reached. The stage
 * sits in a polite live region, there from the start so that its first words are heard too;
 * iOS has no live regions, so each new stage is announced there.
 */
export function WaitingView({ stage }: { stage: ConversionStage | undefined }) {
  const message = stage === undefined ? undefined : stageMessage(stage);
  const kind = stage?.kind;
  useEffect(() => {
    if (Platform.OS === 'ios' && kind !== undefined) {
      AccessibilityInfo.announceForAccessibility(stageMessage({ kind }));
    }
  }, [kind]);
  return (
    <View style={styles.waiting}>
      <AppText style={styles.spaced}>Processing image, please wait ...</AppText>
      <View style={styles.spaced}>
        <Spinner />
      </View>
      <View aria-live="polite" style={styles.spaced}>
        {message !== undefined && <AppText style={styles.dimmed}>{message}</AppText>}
      </View>
    </View>
  );
}

export function FailedView(props: {
  message: string;
  onTryAgain: (() => void) | undefined;
  /** Offered for a kept cartoon. */
  onDelete?: () => void;
}) {
  return (
    <View style={styles.waiting}>
      <AppText style={[styles.spaced, styles.centredText]}>{props.message}</AppText>
      {props.onTryAgain !== undefined && (
        <LabelledIconButton
          glyph="retake"
          label="Try again"
          style={buttonStyles.primaryWide}
          onPress={props.onTryAgain}
        />
      )}
      {props.onDelete !== undefined && <DeleteButton onPress={props.onDelete} />}
    </View>
  );
}

function DeleteButton({ onPress }: { onPress: () => void }) {
  return (
    <LabelledIconButton glyph="delete" label="Delete" style={buttonStyles.secondaryWide} onPress={onPress} />
  );
}

interface ShowingViewProps {
  image: string;
  sourcePath: string | undefined;
  saving: boolean;
  notice: Notice | undefined;
  onSave: () => void;
  onRemoveWatermark: () => void;
  onShare: () => void;
  onPictureUnreadable: () => void;
  /** A line under the cartoon (when a kept one was made). */
  caption?: string;
  /** Offered for a kept cartoon. */
  onDelete?: () => void;
}

/** The caption and the delete button of a kept cartoon, below the cartoon. */
const deleteRowHeight = 80;

/** The cartoon under the watermark and what can be done with it. */
export function ShowingView(props: ShowingViewProps) {
  return (
    <View style={styles.showing}>
      <View style={styles.cartoonSpace}>
        <CartoonFrame
          image={props.image}
          sourcePath={props.sourcePath}
          onUnreadable={props.onPictureUnreadable}
          roomBelow={props.onDelete === undefined ? 0 : deleteRowHeight}
        />
      </View>
      {props.caption !== undefined && <AppText style={styles.dimmed}>{props.caption}</AppText>}
      <LabelledIconButton
        glyph="saveToGallery"
        label="Save to gallery"
        style={buttonStyles.primaryWide}
        disabled={props.saving}
        onPress={props.onSave}
      />
      <LabelledIconButton
        glyph="removeWatermark"
        label="Remove watermark (AD)"
        style={buttonStyles.secondaryWide}
        onPress={props.onRemoveWatermark}
      />
      <LabelledIconButton
        glyph="share"
        label="Share"
        style={buttonStyles.secondaryWide}
        onPress={props.onShare}
      />
      {props.onDelete !== undefined && <DeleteButton onPress={props.onDelete} />}
      {/* Room for a one-line notice is kept, so that the cartoon stays put when one shows. */}
      <View style={styles.noticeSlot}>
        <NoticeView notice={props.notice} />
      </View>
    </View>
  );
}

function NoticeView({ notice }: { notice: Notice | undefined }) {
  const systemSettings = useProvider(systemSettingsProvider);
  const gallery = useProvider(galleryProvider);
  if (notice === undefined) return null;
  if (notice.kind === 'saved') {
    return (
      <AppText accessibilityLiveRegion="polite" style={styles.notice}>
        {gallery.savedNotice}
      </AppText>
    );
  }
  return (
    <View style={styles.noticeBox}>
      <AppText accessibilityLiveRegion="polite" style={[styles.notice, styles.centredText]}>
        {notice.message}
      </AppText>
      {notice.kind === 'failed' && notice.offerSettings && systemSettings.canOpen && (
        <LabelledIconButton
          glyph="corner"
          label="Open settings"
          style={buttonStyles.secondaryWide}
          onPress={() => {
            systemSettings.open().catch((error: unknown) => console.log('No settings:', error));
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, margin: spacing.large, alignItems: 'center', justifyContent: 'center' },
  showing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.small },
  spaced: { margin: spacing.small },
  dimmed: { color: colors.dimmedText },
  centredText: { textAlign: 'center' },
  cartoonSpace: { margin: spacing.medium },
  noticeSlot: { minHeight: 32, alignItems: 'center', paddingHorizontal: spacing.large },
  noticeBox: { alignItems: 'center', gap: spacing.small },
  notice: { color: colors.text, marginTop: spacing.small },
});
