/**
 * The screens after the home screen. On the phone they are in the one bundle; the web twin
 * fetches each as a bundle of its own, so that the first screen paints without them.
 */
export { CameraPage } from './camera_page';
export { DoodlizePreviewPage } from './doodlize_preview_page';
export { KeptCartoonPage } from './kept_cartoon_page';
export { MyCartoonsPage } from './my_cartoons_page';
export { PreviewPage } from './preview_page';

/** Fetches the screens ahead of their first visit: nothing to fetch on the phone. */
export function preloadLaterPages(): Promise<void> {
  return Promise.resolve();
}
