/*
 * Mounts the whole app for a test and hands back the pieces the test steers or inspects. A
 * container is filled with test services first, then the app is rendered inside its scope, so
 * screens find the replacements on their first read. The result joins the render queries with the
 * analytics mock, the container and the navigation ref.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import type { StageListener } from '../data/conversion_stage';
import type { Doodlized } from '../data/doodlized';
import { MirthlyApp } from '../main';
import type { Analytics } from '../platform/analytics';
import type { RootStackParamList } from '../routes';
import type { ExportResult, ImageService } from '../services/image_service';
import { Container, ContainerScope, override, type Override } from '../utils/container';
import { createMemoryKeptFiles } from '../platform/memory_files';
import { analyticsProvider, imageServiceProvider, keptFilesProvider } from '../utils/providers';

export function fakeAnalytics(): jest.Mocked<Analytics> {
  return {
    logScreenView: jest.fn(async (_screenName: string) => {}),
    applyConsent: jest.fn(async (_personalisedAllowed: boolean) => {}),
  };
}

/** Renders the real app and navigator over a container with test services; cartoons are kept in memory. */
export function renderApp(overrides: Override<unknown>[] = []) {
  const analytics = fakeAnalytics();
  // Overrides are stored in order and a later one for the same provider replaces an earlier one,
  // so the caller's entries must stay last. If a caller overrides analytics, the `analytics`
  // returned below is not the one the app reads.
  const container = new Container([
    override(analyticsProvider, analytics),
    override(keptFilesProvider, createMemoryKeptFiles()),
    ...overrides,
  ]);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const screen = render(
    <ContainerScope container={container}>
      <MirthlyApp navigationRef={navigation} />
    </ContainerScope>,
  );
  return { ...screen, analytics, container, navigation };
}

/** An image service whose conversions and saves a test settles by hand. */
export function fakeImageService() {
  return {
    doodlizeImage: jest.fn<Promise<Doodlized>, [string, StageListener?]>(),
    export: jest.fn<Promise<ExportResult>, [string, boolean?]>(),
  };
}

/**
 * Reading an overridden provider skips its create function, so the real image service is not
 * built. The cast is needed because the fake has only two methods.
 */
export function imageServiceOverride(fake: ReturnType<typeof fakeImageService>) {
  return override(imageServiceProvider, fake as unknown as ImageService);
}
