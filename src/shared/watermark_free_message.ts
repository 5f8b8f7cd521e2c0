/** Where a save without the watermark comes from, on a platform that shows no ads. */
export const watermarkFreeOnPhoneMessage =
  'Saving without the watermark comes with the Mirthly phone app, after a short video.';
