import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppNavigation } from '../routes';
import { generateButtonStyle } from '../shared/styles/button';
import { palette } from '../shared/styles/palette';
import { LabelledIconButton } from '../shared/widgets/labelled_icon_button';

export function HomePage() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.centre}>
        <LabelledIconButton
          glyph="takePicture"
          label="Take a picture"
          style={generateButtonStyle(10, 250, palette.purple)}
          onPress={() => navigation.navigate('/camera')}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.nearBlack },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
