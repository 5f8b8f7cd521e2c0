/** Code points of the icon font's glyphs, by what they stand for. */
export const glyphs = {
  back: 60312,
  corner: 61677,
  takePicture: 60203,
  fromGallery: 60837,
  switchCamera: 61540,
  retake: 61568,
  confirm: 60282,
  saveToGallery: 60500,
  removeWatermark: 60819,
  share: 61694,
  myCartoons: 62530,
  delete: 60458,
} as const;

export type GlyphName = keyof typeof glyphs;
