import { resolveCartoonApiUrl, settings } from '../config/settings';
import { createMobileAds } from '../platform/ads';
import { createFirebaseAnalytics } from '../platform/analytics';
import { readWatermark } from '../platform/assets';
import { createCameraStills } from '../platform/camera_stills';
import { developmentHost } from '../platform/development_host';
import { createExpoFolders } from '../platform/folders';
import { createExpoImageCompressor } from '../platform/image_compressor';
import { createExpoGallery } from '../platform/media_library';
import { createSystemPhotoPicker } from '../platform/photo_picker';
import { createSystemShareSheet } from '../platform/share_sheet';
import { createSystemSettings } from '../platform/system_settings';
import { createExpoUploader } from '../platform/upload';
import { createInAppWebPages } from '../platform/web_pages';
import { DoodlizeApi } from '../repositories/doodlize_api';
import { ImageService } from '../services/image_service';
import { provider } from './container';

// The platform's own services, one adapter each (the web build has twins of them all).
export const adsProvider = provider('ads', () => createMobileAds());
export const analyticsProvider = provider('analytics', () => createFirebaseAnalytics());
export const cameraStillsProvider = provider('cameraStills', () => createCameraStills());
export const photoPickerProvider = provider('photoPicker', () => createSystemPhotoPicker());
export const shareSheetProvider = provider('shareSheet', () => createSystemShareSheet());
export const systemSettingsProvider = provider('systemSettings', () => createSystemSettings());
export const webPagesProvider = provider('webPages', () => createInAppWebPages());
export const foldersProvider = provider('folders', () => createExpoFolders());
export const imageCompressorProvider = provider('imageCompressor', () =>
  createExpoImageCompressor(),
);
export const galleryProvider = provider('gallery', () => createExpoGallery());
export const uploaderProvider = provider('uploader', () => createExpoUploader());
/** The bytes of the watermark picture bundled with the app. */
export const watermarkProvider = provider('watermark', () => readWatermark);

export const doodlizeApiProvider = provider('doodlizeApi', (container) => {
  const { cartoonApiKey, cartoonApiHost, cartoonTimeoutMs } = settings();
  return new DoodlizeApi(
    cartoonApiKey,
    cartoonApiHost,
    resolveCartoonApiUrl(settings(), developmentHost()),
    container.read(uploaderProvider),
    cartoonTimeoutMs,
  );
});

export const imageServiceProvider = provider(
  'imageService',
  (container) =>
    new ImageService(container.read(doodlizeApiProvider), {
      folders: container.read(foldersProvider),
      compressor: container.read(imageCompressorProvider),
      clock: Date.now,
      gallery: container.read(galleryProvider),
      loadWatermark: container.read(watermarkProvider),
    }),
);
