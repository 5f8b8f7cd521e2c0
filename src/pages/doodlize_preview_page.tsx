import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DoodlizePageArgs } from '../data/doodlize_page_args';
import type { AdHandle, RewardedAdHandle } from '../platform/ads';
import { type AppNavigation, goHome } from '../routes';
import { conversionFailureMessage, saveFailure } from '../shared/failure_messages';
import { generateButtonStyle } from '../shared/styles/button';
import { palette } from '../shared/styles/palette';
import { AppText } from '../shared/widgets/app_text';
import { LabelledIconButton } from '../shared/widgets/labelled_icon_button';
import { BackButton } from '../shared/widgets/back_button';
import { Spinner } from '../shared/widgets/spinner';
import { adConsentProvider, adRequestOptions } from '../utils/ad_consent';
import { useProvider } from '../utils/container';
import {
  adsProvider,
  imageServiceProvider,
  shareSheetProvider,
  systemSettingsProvider,
} from '../utils/providers';

const watermark = require('../../assets/images/watermark.png');

const noPictureMessage = 'The cartoon service sent back no picture.';
const downloadedInsteadMessage =
  'This browser cannot share pictures, so your cartoon was downloaded instead.';
const watermarkFreeOnPhoneMessage =
  'Saving without the watermark comes with the Mirthly phone app, after a short video.';
const savedNoticeMs = 2500;

type Stage =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'showing'; readonly image: string }
  | { readonly kind: 'failed'; readonly message: string };

type Notice =
  /** Brief ones fade; one that comes while the rewarded video covers the screen stays. */
  | { readonly kind: 'saved'; readonly brief: boolean }
  | { readonly kind: 'failed'; readonly message: string; readonly offerSettings: boolean };

/**
 * The result screen: waits for the conversion, then shows the cartoon under the watermark with
 * ways to save it (with the watermark, or without it after a rewarded ad) and to share it.
 */
export function DoodlizePreviewPage({ args }: { args: DoodlizePageArgs }) {
  const navigation = useNavigation<AppNavigation>();
  const imageService = useProvider(imageServiceProvider);
  const shareSheet = useProvider(shareSheetProvider);
  const { width, height } = useWindowDimensions();
  const [result, setResult] = useState(args.result);
  const [stage, setStage] = useState<Stage>({ kind: 'waiting' });
  const [cartoonAspect, setCartoonAspect] = useState(1);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<Notice>();
  const shown = useRef(true);
  const resultImage = stage.kind === 'showing' ? stage.image : undefined;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Follows the conversion in flight; "Try again" swaps in a new one.
  useEffect(() => {
    let current = true;
    result.then(
      (record) => {
        if (!current) return;
        const image = record.base64Image;
        setStage(
          looksLikeJpeg(image)
            ? { kind: 'showing', image }
            : { kind: 'failed', message: noPictureMessage },
        );
      },
      (error: unknown) => {
        if (current) setStage({ kind: 'failed', message: conversionFailureMessage(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [result]);

  useEffect(() => {
    if (notice?.kind !== 'saved' || !notice.brief) return;
    const timer = setTimeout(() => setNotice(undefined), savedNoticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  const exportCartoon = async (withWatermark: boolean) => {
    if (resultImage === undefined) return;
    setNotice(undefined);
    setSaving(true);
    try {
      await imageService.export(resultImage, withWatermark);
      // The save without the watermark comes from the reward, under the rewarded video.
      if (shown.current) setNotice({ kind: 'saved', brief: withWatermark });
    } catch (error) {
      if (shown.current) setNotice({ kind: 'failed', ...saveFailure(error) });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const { adsAvailable, showRewardedAd } = useResultScreenAds(() => void exportCartoon(false));

  const removeWatermark = () => {
    if (adsAvailable) {
      showRewardedAd();
      return;
    }
    setNotice({ kind: 'failed', message: watermarkFreeOnPhoneMessage, offerSettings: false });
  };

  const share = async () => {
    if (resultImage === undefined) return;
    setNotice(undefined);
    let message: string | undefined;
    try {
      const file = await imageService.watermarkedFile(resultImage);
      const outcome = await shareSheet.share(file, 'Share your cartoon');
      if (outcome === 'unavailable') message = 'Sharing is not available on this phone.';
      if (outcome === 'downloaded') message = downloadedInsteadMessage;
    } catch (error) {
      console.log('Not shared:', error);
      message = 'The picture could not be shared.';
    }
    if (message !== undefined && shown.current) {
      setNotice({ kind: 'failed', message, offerSettings: false });
    }
  };

  const tryAgain = () => {
    if (args.retry === undefined) return;
    setStage({ kind: 'waiting' });
    setResult(args.retry());
  };

  const decodeBase64Image = (image: string) => {
    const cartoonWidth = Math.min(width - 20, 512, Math.max(height - 280, 120) * cartoonAspect);
    return (
      <View style={[styles.cartoon, { width: cartoonWidth, aspectRatio: cartoonAspect }]}>
        <Image
          accessibilityLabel="Cartoon"
          source={{ uri: `data:image/jpeg;base64,${image}` }}
          style={styles.layer}
          onLoad={({ nativeEvent }) => {
            const size = loadedPictureSize(nativeEvent);
            if (size !== undefined) setCartoonAspect(size.width / size.height);
          }}
          onError={() => setStage({ kind: 'failed', message: noPictureMessage })}
        />
        <Image source={watermark} style={styles.layer} resizeMode="stretch" />
      </View>
    );
  };

  const buildBody = () => {
    switch (stage.kind) {
      case 'waiting':
        return (
          <View style={styles.waiting}>
            <AppText style={styles.spaced}>Processing image, please wait ...</AppText>
            <View style={styles.spaced}>
              <Spinner />
            </View>
          </View>
        );
      case 'failed':
        return (
          <View style={styles.waiting}>
            <AppText style={[styles.spaced, styles.centredText]}>{stage.message}</AppText>
            {args.retry !== undefined && (
              <LabelledIconButton
                glyph="retake"
                label="Try again"
                style={generateButtonStyle(30, 300, palette.purple)}
                onPress={tryAgain}
              />
            )}
          </View>
        );
      case 'showing':
        return (
          <View style={styles.showing}>
            <View style={styles.cartoonSpace}>{decodeBase64Image(stage.image)}</View>
            <LabelledIconButton
              glyph="saveToGallery"
              label="Save to gallery"
              style={generateButtonStyle(30, 300, palette.purple)}
              disabled={saving}
              onPress={() => void exportCartoon(true)}
            />
            <LabelledIconButton
              glyph="removeWatermark"
              label="Remove watermark (AD)"
              style={generateButtonStyle(30, 300, palette.darkGrey)}
              onPress={removeWatermark}
            />
            <LabelledIconButton
              glyph="share"
              label="Share"
              style={generateButtonStyle(30, 300, palette.darkGrey)}
              onPress={() => void share()}
            />
            <NoticeView notice={notice} />
          </View>
        );
    }
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.layers}>
        {buildBody()}
        <BackButton color={palette.darkGrey} onPress={() => goHome(navigation)} />
      </View>
    </SafeAreaView>
  );
}

function NoticeView({ notice }: { notice: Notice | undefined }) {
  const systemSettings = useProvider(systemSettingsProvider);
  if (notice === undefined) return null;
  if (notice.kind === 'saved') {
    return (
      <AppText accessibilityLiveRegion="polite" style={styles.notice}>
        Saved to gallery
      </AppText>
    );
  }
  return (
    <View style={styles.noticeBox}>
      <AppText accessibilityLiveRegion="polite" style={[styles.notice, styles.centredText]}>
        {notice.message}
      </AppText>
      {notice.offerSettings && systemSettings.canOpen && (
        <LabelledIconButton
          glyph="corner"
          label="Open settings"
          style={generateButtonStyle(30, 300, palette.darkGrey)}
          onPress={() => {
            systemSettings.open().catch((error: unknown) => console.log('No settings:', error));
          }}
        />
      )}
    </View>
  );
}

/**
 * This screen's own interstitial and rewarded ads, requested only once consent allows ads.
 * The interstitial shows as soon as it has loaded; the rewarded ad waits for the user. Both are
 * released, listeners and all, when the screen closes.
 */
function useResultScreenAds(onRewardEarned: () => void): {
  adsAvailable: boolean;
  showRewardedAd: () => void;
} {
  const ads = useProvider(adsProvider);
  const consent = useProvider(adConsentProvider);
  const [isRewardedAdLoaded, setRewardedAdLoaded] = useState<boolean>();
  const rewardedAd = useRef<RewardedAdHandle | undefined>(undefined);
  const rewardAdListener = useRef(onRewardEarned);

  useEffect(() => {
    rewardAdListener.current = onRewardEarned;
  });

  useEffect(() => {
    let open = true;
    const requested: AdHandle[] = [];
    void consent.whenGathered().then((state) => {
      if (!open || !state.canRequestAds) return;
      const options = adRequestOptions(state);
      requested.push(ads.showInterstitialWhenLoaded(options));
      const rewarded = ads.loadRewarded(options, {
        onLoadAnswered: (loaded) => {
          console.log(loaded);
          setRewardedAdLoaded(loaded);
        },
        onRewardEarned: () => rewardAdListener.current(),
      });
      requested.push(rewarded);
      rewardedAd.current = rewarded;
    });
    return () => {
      open = false;
      rewardedAd.current = undefined;
      for (const ad of requested) ad.destroy();
    };
  }, [ads, consent]);

  const showRewardedAd = () => {
    const ad = rewardedAd.current;
    // The ad's own flag turns false once its video has been watched: each ad shows once.
    if (isRewardedAdLoaded === true && ad?.loaded === true) {
      ad.show().catch((error: unknown) => console.log('Ad not shown:', error));
    }
  };

  return { adsAvailable: ads.available, showRewardedAd };
}

/**
 * The loaded picture's size: the phone's load event names it; on the web the event is the
 * browser's own, whose target is the loaded image element.
 */
function loadedPictureSize(nativeEvent: unknown): { width: number; height: number } | undefined {
  const event = nativeEvent as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = event.source?.width ?? event.target?.naturalWidth ?? 0;
  const height = event.source?.height ?? event.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The answer must carry Base64 of JPEG bytes, which always begin with FF D8 FF ("/9j/"). */
function looksLikeJpeg(image: string | undefined): image is string {
  return image !== undefined && image.startsWith('/9j/');
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.nearBlack },
  // Positioned layers measure from here, inside the safe area.
  layers: { flex: 1 },
  waiting: { flex: 1, margin: 20, alignItems: 'center', justifyContent: 'center' },
  showing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  spaced: { margin: 8 },
  centredText: { textAlign: 'center' },
  cartoonSpace: { margin: 10 },
  cartoon: { borderRadius: 8, overflow: 'hidden' },
  // The size is given as well: on the web a bundled picture otherwise keeps its own size.
  layer: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  noticeBox: { alignItems: 'center', gap: 8 },
  notice: { color: palette.white, marginTop: 8 },
});
