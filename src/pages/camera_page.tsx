import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppNavigation } from '../routes';
import { palette } from '../shared/styles/palette';
import { RoundIconButton } from '../shared/widgets/round_icon_button';

export function CameraPage() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <SafeAreaView style={styles.page}>
      <RoundIconButton
        glyph="back"
        accessibilityLabel="Back"
        color={palette.translucentGrey}
        padding={0}
        style={styles.back}
        onPress={() => navigation.goBack()}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.nearBlack },
  back: { position: 'absolute', left: 5, top: 5 },
});
