import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { loadOnce } from '../data/load_once';
import { buttonStyles } from '../shared/styles/button';
import { colors, spacing } from '../shared/styles/tokens';
import { AppText } from '../shared/widgets/app_text';
import { Page } from '../shared/widgets/page';

/**
 * A screen whose code the browser fetches after the first screen's, in the later screens' bundle:
 * on the first call of `preload` or the first visit, whichever comes first. Until it is in, the page background shows; if it
 * cannot be fetched, a message and a button to try again.
 */
function later<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  const preload = loadOnce(() =>
    load().then((page) => {
      loaded = page;
    }),
  );

  function LaterPage(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded !== undefined) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    const Loaded = loaded;
    if (Loaded !== undefined) return <Loaded {...props} />;
    if (!failed) return <View style={styles.blank} />;
    return (
      <Page>
        <View style={styles.failure}>
          <AppText size="body1" style={styles.message}>
            This screen could not be loaded. Check the connection and try again.
          </AppText>
          <Pressable
            role="button"
            style={buttonStyles.primary}
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <AppText size="button">Try again</AppText>
          </Pressable>
        </View>
      </Page>
    );
  }
  return { Page: LaterPage, preload };
}

// One bundle for them all, fetched once: code that screens in bundles of their own shared would
// be put in a shared bundle, which the page loads with the first screen.
const screens = loadOnce(() => import('./later_screens'));
const camera = later(() => screens().then((m) => m.CameraPage));
const preview = later(() => screens().then((m) => m.PreviewPage));
const doodlizePreview = later(() => screens().then((m) => m.DoodlizePreviewPage));
const myCartoons = later(() => screens().then((m) => m.MyCartoonsPage));
const keptCartoon = later(() => screens().then((m) => m.KeptCartoonPage));

export const CameraPage = camera.Page;
export const PreviewPage = preview.Page;
export const DoodlizePreviewPage = doodlizePreview.Page;
export const MyCartoonsPage = myCartoons.Page;
export const KeptCartoonPage = keptCartoon.Page;

/** Fetches every later screen in the background, so that a first visit does not wait. */
export async function preloadLaterPages(): Promise<void> {
  await Promise.all([camera, preview, doodlizePreview, myCartoons, keptCartoon].map((page) => page.preload()));
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.large, padding: spacing.large },
  message: { textAlign: 'center' },
});
