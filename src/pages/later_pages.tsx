/**
 * The screens after the home screen. On the phone they are in the one bundle; the web twin
 * fetches them as one bundle of their own, so that the first screen paints without them.
 */
export { CameraPage, DoodlizePreviewPage, KeptCartoonPage, MyCartoonsPage, PreviewPage } from './later_screens';

/** Fetches the screens ahead of their first visit: nothing to fetch on the phone. */
export function preloadLaterPages(): Promise<void> {
  return Promise.resolve();
}
