import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DoodlizePageArgs } from './data/doodlize_page_args';
import { HomePage } from './pages/home_page';
import {
  CameraPage,
  DoodlizePreviewPage,
  KeptCartoonPage,
  MyCartoonsPage,
  preloadLaterPages,
  PreviewPage,
} from './pages/later_pages';
import { StatusBar, useFonts } from './platform/components';
import { pressAgainWhatWasPressedBeforeStart } from './platform/first_paint';
import { initialSafeAreaMetrics } from './platform/safe_area';
import { pageTextScale } from './platform/text_scale';
import { type RootStackParamList, route, type RouteName } from './routes';
import { appTheme, iconFontFamily, textFontFamily } from './shared/styles/theme';
import { TextScaleContext } from './shared/widgets/app_text';
import { Container, ContainerScope, useProvider } from './utils/container';
import { adConsentProvider, adsProvider, analyticsProvider, drawingReadyProvider } from './utils/providers';
import { quietly } from './utils/quietly';

// The result route carries its pending conversion; navigation state is never persisted, so the
// navigator's warning about values that cannot be serialised does not apply.
const nonSerializableWarning = 'Non-serializable values were found in the navigation state';
LogBox.ignoreLogs([nonSerializableWarning]);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Which screen each route name shows, and what it hands the screen: the navigator and the
 * route types both read this table, so a new screen is one entry here and its page.
 */
export const routeTable = {
  '/': route(() => <HomePage />),
  '/camera': route(() => <CameraPage />),
  '/preview': route((params: { imagePath?: string } | undefined) => (
    <PreviewPage imagePath={params?.imagePath} />
  )),
  '/doodlized': route((args: DoodlizePageArgs) => <DoodlizePreviewPage args={args} />),
  /** My cartoons: the cartoons kept on the device. */
  '/cartoons': route(() => <MyCartoonsPage />),
  /** One kept cartoon, by its id. */
  '/cartoons/view': route((params: { id: string }) => <KeptCartoonPage id={params.id} />),
};

const routeNames = Object.keys(routeTable) as RouteName[];

const fonts = {
  [textFontFamily]: require('../assets/fonts/bangers.ttf'),
  [iconFontFamily]: require('../assets/fonts/remixicon.ttf'),
};

type NavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The root: theme, fonts, the navigator and its screen-view reports. */
export function MirthlyApp(props: { navigationRef?: NavigationRef }) {
  const analytics = useProvider(analyticsProvider);
  const [ownRef] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const navigationRef = props.navigationRef ?? ownRef;
  const reportedRouteKey = useRef<string | undefined>(undefined);
  const [safeArea] = useState(initialSafeAreaMetrics);
  const [fontsLoaded, fontError] = useFonts(fonts);
  const started = fontsLoaded || fontError !== null;
  useDrawingInTheBackground(started, useProvider(drawingReadyProvider));
  useEffect(() => {
    if (started) pressAgainWhatWasPressedBeforeStart();
  }, [started]);

  const reportScreenView = () => {
    const route = navigationRef.getCurrentRoute();
    if (route === undefined || route.key === reportedRouteKey.current) return;
    reportedRouteKey.current = route.key;
    void quietly('Screen view not reported', () => analytics.logScreenView(route.name));
  };

  // A font that fails to load falls back to the system font rather than blocking the app.
  if (!fontsLoaded && fontError === null) return null;

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <TextScaleContext value={pageTextScale()}>
        <StatusBar style="light" />
        <NavigationContainer
          ref={navigationRef}
          theme={appTheme}
          onReady={reportScreenView}
          onStateChange={reportScreenView}
        >
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            {routeNames.map((name) => (
              // Each entry's screen reads its own route's argument; the types cannot pair a name
              // with its entry across the union of names, so the navigator takes it untyped.
              <Stack.Screen
                key={name}
                name={name}
                component={routeTable[name].screen as ComponentType<object>}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </TextScaleContext>
    </SafeAreaProvider>
  );
}

/**
 * Once the first screen is up, Skia gets ready to draw in the background: in the browser that is
 * CanvasKit's download, which the first paint never waits for, and the code of the other screens.
 */
function useDrawingInTheBackground(started: boolean, drawingReady: () => Promise<void>): void {
  useEffect(() => {
    if (!started) return;
    const timer = setTimeout(() => {
      void quietly('Screens not fetched ahead', preloadLaterPages);
      void quietly('Drawing not prepared', drawingReady);
    }, 0);
    return () => clearTimeout(timer);
  }, [started, drawingReady]);
}

const appContainer = new Container();

function Root() {
  return (
    <ContainerScope container={appContainer}>
      <MirthlyApp />
    </ContainerScope>
  );
}

/**
 * Prepares the ad service, asks for ad consent, which then starts the ad service (neither
 * awaited), and shows the app.
 */
export function main(): void {
  appContainer.read(adsProvider).prepare();
  void appContainer.read(adConsentProvider).whenGathered();
  registerRootComponent(Root);
}
