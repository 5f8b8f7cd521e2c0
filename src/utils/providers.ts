import Constants from 'expo-constants';

import { resolveCartoonApiUrl, settings } from '../config/settings';
import { createFirebaseAnalytics } from '../platform/analytics';
import { DoodlizeApi } from '../repositories/doodlize_api';
import { ImageService } from '../services/image_service';
import { provider } from './container';

export const analyticsProvider = provider('analytics', () => createFirebaseAnalytics());

export const doodlizeApiProvider = provider('doodlizeApi', () => {
  const { cartoonApiKey, cartoonApiHost } = settings();
  return new DoodlizeApi(
    cartoonApiKey,
    cartoonApiHost,
    resolveCartoonApiUrl(settings(), Constants.expoConfig?.hostUri),
  );
});

export const imageServiceProvider = provider(
  'imageService',
  (container) => new ImageService(container.read(doodlizeApiProvider)),
);
