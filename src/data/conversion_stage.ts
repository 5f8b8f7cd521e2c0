/** Where a conversion is, for the waiting view. */
export type ConversionStage =
  | { readonly kind: 'preparing' }
  /** `percent` only once the upload has reported how far it is. */
  | { readonly kind: 'uploading'; readonly percent?: number }
  /** The photo is with the service, which is drawing the cartoon. */
  | { readonly kind: 'drawing' };

export type StageListener = (stage: ConversionStage) => void;

/** The upload stage for `sentBytes` of `totalBytes`; once all is sent, the service draws. */
export function uploadStage(sentBytes: number, totalBytes: number): ConversionStage {
  if (!(totalBytes > 0)) return { kind: 'uploading' };
  if (sentBytes >= totalBytes) return { kind: 'drawing' };
  return { kind: 'uploading', percent: Math.floor((100 * Math.max(0, sentBytes)) / totalBytes) };
}
