import { StackActions, useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../config/settings';
import { startConversion } from '../data/doodlize_page_args';
import { LinearGradient } from '../platform/components';
import type { AppNavigation } from '../routes';
import { generateButtonStyle } from '../shared/styles/button';
import { palette } from '../shared/styles/palette';
import { AppText } from '../shared/widgets/app_text';
import { LabelledIconButton } from '../shared/widgets/labelled_icon_button';
import { RoundIconButton } from '../shared/widgets/round_icon_button';
import { useAdConsent } from '../utils/ad_consent';
import { useProvider } from '../utils/container';
import { imageServiceProvider, photoPickerProvider, webPagesProvider } from '../utils/providers';

const background = require('../../assets/images/home_bg.jpg');

const howToUseSteps = [
  'Take a picture of a face, or pick one from your gallery.',
  'Wait a moment while your cartoon is drawn.',
  'Save it to your gallery, or watch an ad to save it without the watermark.',
];

/** The first screen: the two ways into a cartoon, and the links to the app's pages. */
export function HomePage() {
  const navigation = useNavigation<AppNavigation>();
  const imageService = useProvider(imageServiceProvider);
  const photoPicker = useProvider(photoPickerProvider);
  const webPages = useProvider(webPagesProvider);
  const { state: consentState, consent } = useAdConsent();
  const { width, height } = useWindowDimensions();
  const [showingHowToUse, setShowingHowToUse] = useState(false);
  // The picker is modal; a second press while it is open must not open another one.
  const picking = useRef(false);

  /** One gallery pick; on a photo, starts its conversion and opens the result screen at once. */
  const getImage = async () => {
    if (picking.current) return;
    picking.current = true;
    let image: string | undefined;
    try {
      image = await photoPicker.pick();
    } catch (error) {
      console.log('Photo picker failed:', error);
      return;
    } finally {
      picking.current = false;
    }
    if (image === undefined) {
      console.log('No image selected.');
      return;
    }
    const path = image;
    navigation.dispatch(
      StackActions.push('/doodlized', startConversion(() => imageService.doodlizeImage(path))),
    );
  };

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    // With nothing below, Android leaves the app; iOS apps may not quit themselves.
    else if (Platform.OS === 'android') BackHandler.exitApp();
  };

  const open = (url: string) => {
    webPages.open(url).catch((error: unknown) => console.log('Page not opened:', error));
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.layers}>
        <Image source={background} style={styles.background} resizeMode="cover" />
        <LinearGradient
          colors={[palette.transparent, palette.nearBlack]}
          locations={[0.1, 0.6]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={[styles.gradient, { width, height }]}
        />
        <View style={styles.centre}>
          <LabelledIconButton
            glyph="takePicture"
            label="Take a picture"
            style={generateButtonStyle(10, 250, palette.purple)}
            onPress={() => navigation.dispatch(StackActions.push('/camera'))}
          />
          <LabelledIconButton
            glyph="fromGallery"
            label="From gallery"
            style={generateButtonStyle(10, 250, palette.darkGrey)}
            onPress={() => void getImage()}
          />
          <Pressable accessibilityRole="button" onPress={() => setShowingHowToUse(true)}>
            <AppText style={styles.howToUse}>How to use ?</AppText>
          </Pressable>
        </View>
        <RoundIconButton
          glyph="corner"
          accessibilityLabel="Close"
          color={palette.darkGrey}
          style={styles.corner}
          onPress={close}
        />
        <View style={styles.footer}>
          <View style={styles.footerRow}>
            <FooterLink label="Privacy policy" onPress={() => open(settings().privacyPageUrl)} />
            <AppText style={styles.footerText}>{'   .   '}</AppText>
            <FooterLink label="Terms of use" onPress={() => open(settings().termsPageUrl)} />
          </View>
          {consentState?.privacyOptionsRequired === true && (
            <FooterLink label="Privacy choices" onPress={() => void consent.showPrivacyOptions()} />
          )}
        </View>
        <HowToUseSheet visible={showingHowToUse} onClose={() => setShowingHowToUse(false)} />
      </View>
    </SafeAreaView>
  );
}

function FooterLink(props: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={props.onPress}
      style={({ pressed }) => pressed && styles.highlight}
    >
      <AppText style={styles.footerText}>{props.label}</AppText>
    </Pressable>
  );
}

/** Three steps of how the app works; a tap anywhere closes it. */
function HowToUseSheet(props: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close how to use"
        style={styles.sheetBackdrop}
        onPress={props.onClose}
      >
        <View style={styles.sheet}>
          {howToUseSteps.map((step, index) => (
            <AppText key={step} style={styles.step}>{`${index + 1}. ${step}`}</AppText>
          ))}
          <AppText style={styles.footerText}>Tap anywhere to close</AppText>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.nearBlack },
  // Positioned layers measure from here, inside the safe area.
  layers: { flex: 1 },
  // Larger than the screen around its centre, so that once turned it still reaches every corner
  // of any phone or browser window (from a third as wide as high to 16:9 across).
  background: {
    position: 'absolute',
    top: '-5%',
    left: '-15%',
    width: '130%',
    height: '110%',
    transform: [{ scale: 1.32 }, { rotate: '-15deg' }],
  },
  gradient: { position: 'absolute', top: 0, left: 0 },
  corner: { position: 'absolute', top: 0, left: 0, margin: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  howToUse: { marginVertical: 20 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 50, alignItems: 'center' },
  footerRow: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
  footerText: { color: palette.dimWhite },
  highlight: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { backgroundColor: palette.darkGrey, padding: 24, gap: 16 },
  step: { color: palette.white },
});
