/*
 * Declares how the app's services are built and wired together. Declaring a provider runs none of
 * the create functions; a service comes into being when a container first reads it, pulling in
 * what it depends on through the same container. Services in one container therefore share their
 * adapters, and overriding one provider changes what its dependants receive, provided they have
 * not been created yet. `AdManager` is passed as the class itself, which reads no identifier at
 * that point.
 */
import { resolveCartoonApiUrl, settings } from '../config/settings';
import { createAds } from '../platform/ads';
import { createAnalytics } from '../platform/analytics';
import { readWatermark } from '../platform/assets';
import { createCameraStills } from '../platform/camera_stills';
import { developmentHost } from '../platform/development_host';
import { whenDrawingReady } from '../platform/drawing';
import { createFolders } from '../platform/folders';
import { createImageCompressor } from '../platform/image_compressor';
import { createKeptFiles } from '../platform/kept_files';
import { createGallery } from '../platform/media_library';
import { createPhotoPicker } from '../platform/photo_picker';
import { createShareSheet } from '../platform/share_sheet';
import { createSystemSettings } from '../platform/system_settings';
import { createUploader } from '../platform/upload';
import { createWebPages } from '../platform/web_pages';
import { DoodlizeApi } from '../repositories/doodlize_api';
import { AdConsent } from '../services/ad_consent';
import { ImageService } from '../services/image_service';
import { KeptCartoons } from '../services/kept_cartoons';
import { AdManager } from './ad_manager';
import { provider } from './container';

// The platform's own services, one adapter each (the web build has twins of them all).
export const adsProvider = provider('ads', () => createAds(AdManager));
export const analyticsProvider = provider('analytics', () => createAnalytics());
export const cameraStillsProvider = provider('cameraStills', () => createCameraStills());
export const photoPickerProvider = provider('photoPicker', () => createPhotoPicker());
export const shareSheetProvider = provider('shareSheet', () => createShareSheet());
export const systemSettingsProvider = provider('systemSettings', () => createSystemSettings());
export const webPagesProvider = provider('webPages', () => createWebPages());
export const foldersProvider = provider('folders', () => createFolders());
export const imageCompressorProvider = provider('imageCompressor', () =>
  createImageCompressor(),
);
export const galleryProvider = provider('gallery', () => createGallery());
/** Resolves once Skia can draw: at once on the phone, once CanvasKit has loaded in the browser. */
export const drawingReadyProvider = provider('drawingReady', () => whenDrawingReady);
/** The folder of kept cartoons, in the app's documents. */
export const keptFilesProvider = provider('keptFiles', () => createKeptFiles('cartoons'));
export const uploaderProvider = provider('uploader', () => createUploader());
/** The bytes of the watermark picture bundled with the app. */
export const watermarkProvider = provider('watermark', () => readWatermark);

/**
 * The settings are read once, when the client is created, and the container then keeps that
 * client. Settings that change later do not reach it.
 */
export const doodlizeApiProvider = provider('doodlizeApi', (container) => {
  const { cartoonApiKey, cartoonApiHost, cartoonTimeoutMs } = settings();
  // The arguments are positional, so their order must match the constructor. The uploader comes
  // from the container, which lets a test put in another one without replacing this client.
  return new DoodlizeApi(
    cartoonApiKey,
    cartoonApiHost,
    resolveCartoonApiUrl(settings(), developmentHost()),
    container.read(uploaderProvider),
    cartoonTimeoutMs,
  );
});

/**
 * The clock, the watermark loader and the drawing check are handed over as functions, not results.
 * The time is thus taken at each call of `clock`, and creating the service neither loads the
 * watermark nor waits for drawing here.
 */
export const imageServiceProvider = provider(
  'imageService',
  (container) =>
    new ImageService(container.read(doodlizeApiProvider), {
      folders: container.read(foldersProvider),
      compressor: container.read(imageCompressorProvider),
      clock: Date.now,
      gallery: container.read(galleryProvider),
      loadWatermark: container.read(watermarkProvider),
      drawingReady: container.read(drawingReadyProvider),
    }),
);

/** The cartoons kept on the device, read on first use. */
export const keptCartoonsProvider = provider(
  'keptCartoons',
  (container) => new KeptCartoons(container.read(keptFilesProvider), Date.now),
);

/**
 * Analytics and ads come from the container, so consent acts on the same instances that other
 * readers of those providers get, not on copies of its own.
 */
export const adConsentProvider = provider(
  'adConsent',
  (container) => new AdConsent(container.read(analyticsProvider), container.read(adsProvider)),
);
