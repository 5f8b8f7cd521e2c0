import { StackActions, useNavigation } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { settings } from '../config/settings';
import { LinearGradient } from '../platform/components';
import type { AppNavigation } from '../routes';
import { buttonStyles, generateButtonStyle } from '../shared/styles/button';
import { colors, spacing } from '../shared/styles/tokens';
import { AppText } from '../shared/widgets/app_text';
import { FirstPaintContext } from '../shared/widgets/first_paint';
import { LabelledIconButton } from '../shared/widgets/labelled_icon_button';
import { Page } from '../shared/widgets/page';
import { RoundIconButton } from '../shared/widgets/round_icon_button';
import { useProvider } from '../utils/container';
import { photoPickerProvider, webPagesProvider } from '../utils/providers';
import { FooterLink, FooterText, HowToUseSheet } from './home/footer_and_how_to_use';
import { useAdConsent } from './use_ad_consent';
import { useStartConversion } from './use_start_conversion';

const background = require('../../assets/images/home_bg.jpg');

/** The first screen: the two ways into a cartoon, and the links to the app's pages. */
export function HomePage() {
  const navigation = useNavigation<AppNavigation>();
  const startConversion = useStartConversion();
  const photoPicker = useProvider(photoPickerProvider);
  const webPages = useProvider(webPagesProvider);
  const { state: consentState, consent } = useAdConsent();
  const { width, height } = useWindowDimensions();
  const firstPaint = useContext(FirstPaintContext);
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
    startConversion(image);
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
    <Page>
      {/* The picture is its own placeholder, so that it shows from the first frame on, before the
          image loader has answered, and in the page drawn ahead of the web app's script. */}
      <Image source={background} defaultSource={background} style={styles.background} resizeMode="cover" />
      <LinearGradient
        colors={[colors.transparent, colors.background]}
        locations={[0.1, 0.6]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={[styles.gradient, firstPaint ? styles.wholeLayer : { width, height }]}
      />
      <View style={styles.centre}>
        <LabelledIconButton
          glyph="takePicture"
          label="Take a picture"
          style={buttonStyles.primary}
          onPress={() => navigation.dispatch(StackActions.push('/camera'))}
        />
        <LabelledIconButton
          glyph="fromGallery"
          label="From gallery"
          style={buttonStyles.secondary}
          onPress={() => void getImage()}
        />
        <Pressable accessibilityRole="button" onPress={() => setShowingHowToUse(true)}>
          <AppText style={styles.howToUse}>How to use ?</AppText>
        </Pressable>
      </View>
      <RoundIconButton
        glyph="corner"
        accessibilityLabel="Close"
        color={colors.surface}
        style={styles.corner}
        onPress={close}
      />
      <View style={styles.myCartoons}>
        <LabelledIconButton
          glyph="myCartoons"
          label="My cartoons"
          style={myCartoonsStyle}
          onPress={() => navigation.dispatch(StackActions.push('/cartoons'))}
        />
      </View>
      <View style={styles.footer}>
        <View style={styles.footerRow}>
          <FooterLink label="Privacy policy" onPress={() => open(settings().privacyPageUrl)} />
          <FooterText>{'   .   '}</FooterText>
          <FooterLink label="Terms of use" onPress={() => open(settings().termsPageUrl)} />
        </View>
        {consentState?.privacyOptionsRequired === true && (
          <FooterLink label="Privacy choices" onPress={() => void consent.showPrivacyOptions()} />
        )}
      </View>
      <HowToUseSheet visible={showingHowToUse} onClose={() => setShowingHowToUse(false)} />
    </Page>
  );
}

/** A small pill in the corner, away from the main buttons in the middle. */
const myCartoonsStyle = generateButtonStyle(14, 0, colors.surface);

const styles = StyleSheet.create({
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
  // The screen's size where it is not known yet (the page drawn ahead of its script): in the
  // browser, where there are no safe-area insets, the layer is the whole window.
  wholeLayer: { width: '100%', height: '100%' },
  corner: { position: 'absolute', top: 0, left: 0, margin: spacing.small },
  myCartoons: { position: 'absolute', top: 0, right: 0, margin: spacing.small },
  // Raised buttons keep a touch target taller than themselves: a little space between them.
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.small },
  howToUse: { marginVertical: spacing.large },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.footer,
    alignItems: 'center',
  },
  footerRow: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
});
