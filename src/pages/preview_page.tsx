/*
 * Fills the window with the photo at `imagePath` and lays the buttons over it. Without a path
 * there is a line of text and just the back button; when the photo fails to load, a text takes its
 * place but the buttons stay. Leaving pops the navigation stack, and confirming passes the path to
 * the function from `useStartConversion`.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AppNavigation } from '../routes';
import { buttonStyles } from '../shared/styles/button';
import { colors, spacing } from '../shared/styles/tokens';
import { AppText } from '../shared/widgets/app_text';
import { LabelledIconButton } from '../shared/widgets/labelled_icon_button';
import { BackButton } from '../shared/widgets/back_button';
import { Page } from '../shared/widgets/page';
import { useStartConversion } from './use_start_conversion';

/**
 * The photo preview screen: the photo just taken, to take again or to turn into a cartoon. The
 * cartoon itself shows on the result screen, `DoodlizePreviewPage`.
 */
export function PreviewPage({ imagePath }: { imagePath: string | undefined }) {
  const navigation = useNavigation<AppNavigation>();
  const confirm = useStartConversion();
  // The hook renders again when the window changes size, so the photo keeps filling it after a
  // rotation.
  const { width, height } = useWindowDimensions();
  // Set by the image's `onError` and not set back while this page is mounted.
  const [unreadable, setUnreadable] = useState(false);

  // The buttons depend on the path alone, not on `unreadable`, so a photo that cannot be displayed
  // can still be confirmed.
  return (
    <Page>
      <View style={styles.centred}>
        {imagePath === undefined ? (
          <AppText>No photo to show</AppText>
        ) : unreadable ? (
          <AppText>This photo could not be shown</AppText>
        ) : (
          <Image
            testID="photo"
            source={{ uri: imagePath }}
            resizeMode="cover"
            style={{ width, height }}
            onError={() => setUnreadable(true)}
          />
        )}
      </View>
      <BackButton color={colors.surfaceOverPhoto} onPress={() => navigation.goBack()} />
      {imagePath !== undefined && (
        <View style={styles.actions}>
          <LabelledIconButton
            glyph="retake"
            label="Retake"
            style={buttonStyles.bigSecondary}
            onPress={() => navigation.goBack()}
          />
          <LabelledIconButton
            glyph="confirm"
            label="Confirm"
            style={buttonStyles.big}
            onPress={() => confirm(imagePath)}
          />
        </View>
      )}
    </Page>
  );
}

/**
 * `centred` comes first in the page, so the buttons after it are drawn over the photo.
 */
const styles = StyleSheet.create({
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.small,
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
});
