import { main } from './main';

/** Starts the app at once: on the phone, Skia is native and ready with the bundle. */
export function launch(): void {
  main();
}
