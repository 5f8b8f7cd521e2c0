/** Resolves once Skia can draw: on the phone it is native and ready with the app. */
export function whenDrawingReady(): Promise<void> {
  return Promise.resolve();
}
