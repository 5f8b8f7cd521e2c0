import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppNavigation } from '../routes';
import { bigButtonStyle, bigSecondaryButtonStyle } from '../shared/styles/button';
import { palette } from '../shared/styles/palette';
import { AppText } from '../shared/widgets/app_text';
import { LabelledIconButton } from '../shared/widgets/labelled_icon_button';
import { BackButton } from '../shared/widgets/back_button';
import { useStartConversion } from './use_start_conversion';

/** The photo just taken, to take again or to turn into a cartoon. */
export function PreviewPage({ imagePath }: { imagePath: string | undefined }) {
  const navigation = useNavigation<AppNavigation>();
  const confirm = useStartConversion();
  const { width, height } = useWindowDimensions();
  const [unreadable, setUnreadable] = useState(false);

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.safeArea}>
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
        <BackButton color={palette.translucentGrey} onPress={() => navigation.goBack()} />
        {imagePath !== undefined && (
          <View style={styles.actions}>
            <LabelledIconButton
              glyph="retake"
              label="Retake"
              style={bigSecondaryButtonStyle}
              onPress={() => navigation.goBack()}
            />
            <LabelledIconButton
              glyph="confirm"
              label="Confirm"
              style={bigButtonStyle}
              onPress={() => confirm(imagePath)}
            />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.nearBlack },
  // Absolute children are placed from the border, not the padding: this keeps them inside the
  // safe area.
  safeArea: { flex: 1 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
});
