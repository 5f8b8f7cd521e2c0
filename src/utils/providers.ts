import Constants from 'expo-constants';

import { resolveCartoonApiUrl, settings } from '../config/settings';
import { createFirebaseAnalytics } from '../platform/analytics';
import { readWatermark } from '../platform/assets';
import { createExpoFolders } from '../platform/folders';
import { createExpoImageCompressor } from '../platform/image_compressor';
import { createExpoGallery } from '../platform/media_library';
import { createExpoUploader } from '../platform/upload';
import { DoodlizeApi } from '../repositories/doodlize_api';
import { ImageService } from '../services/image_service';
import { provider } from './container';

export const analyticsProvider = provider('analytics', () => createFirebaseAnalytics());

export const doodlizeApiProvider = provider('doodlizeApi', () => {
  const { cartoonApiKey, cartoonApiHost, cartoonTimeoutMs } = settings();
  return new DoodlizeApi(
    cartoonApiKey,
    cartoonApiHost,
    resolveCartoonApiUrl(settings(), Constants.expoConfig?.hostUri),
    createExpoUploader(),
    cartoonTimeoutMs,
  );
});

export const imageServiceProvider = provider(
  'imageService',
  (container) =>
    new ImageService(container.read(doodlizeApiProvider), {
      folders: createExpoFolders(),
      compressor: createExpoImageCompressor(),
      clock: Date.now,
      gallery: createExpoGallery(),
      loadWatermark: readWatermark,
    }),
);
