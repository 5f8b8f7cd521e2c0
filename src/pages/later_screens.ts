/**
 * The screens after the home screen, in one module: on the web they come as one bundle, fetched
 * in the background once home is up (`later_pages.web.tsx`), so that no code they share has to
 * come with the first screen.
 */
export { CameraPage } from './camera_page';
export { DoodlizePreviewPage } from './doodlize_preview_page';
export { KeptCartoonPage } from './kept_cartoon_page';
export { MyCartoonsPage } from './my_cartoons_page';
export { PreviewPage } from './preview_page';
