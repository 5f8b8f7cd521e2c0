import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DoodlizePageArgs } from '../data/doodlize_page_args';
import { type AppNavigation, goHome } from '../routes';
import { palette } from '../shared/styles/palette';
import { AppText } from '../shared/widgets/app_text';
import { RoundIconButton } from '../shared/widgets/round_icon_button';
import { Spinner } from '../shared/widgets/spinner';

export function DoodlizePreviewPage(_props: { args: DoodlizePageArgs }) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.centre}>
        <AppText>Processing image, please wait ...</AppText>
        <Spinner />
      </View>
      <RoundIconButton
        glyph="back"
        accessibilityLabel="Back"
        color={palette.darkGrey}
        padding={0}
        style={styles.back}
        onPress={() => goHome(navigation)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.nearBlack },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 5, top: 5 },
});
