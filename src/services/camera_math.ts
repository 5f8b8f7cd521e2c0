/** The camera after `index`, back to the first after the last. */
export function nextCameraIndex(index: number, count: number): number {
  return index < count - 1 ? index + 1 : 0;
}

/** How much wider than the screen the live picture is drawn: its aspect ratio over the screen's. */
export function horizontalPreviewScale(
  previewAspectRatio: number,
  screenWidth: number,
  screenHeight: number,
): number {
  return previewAspectRatio / (screenWidth / screenHeight);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The box the live picture is laid out in: screen high, widened by the horizontal scale. The
 * native preview keeps its own proportions, so widening the box (not stretching its content)
 * is what makes the picture cover the screen. An unknown ratio is taken as the screen's own.
 */
export function previewBoxSize(
  previewAspectRatio: number | undefined,
  screenWidth: number,
  screenHeight: number,
): Size {
  const ratio = previewAspectRatio ?? screenWidth / screenHeight;
  return {
    width: screenWidth * horizontalPreviewScale(ratio, screenWidth, screenHeight),
    height: screenHeight,
  };
}

/** The oval face guide: 1/2.5 of the screen's height, 1.4 times as high as it is wide. */
export function faceFrameSize(screenHeight: number): Size {
  const height = screenHeight / 2.5;
  return { width: height / 1.4, height };
}

const dimensions = /^(\d+)x(\d+)$/;

function pixelsOf(size: string): { long: number; short: number } | undefined {
  const match = dimensions.exec(size);
  if (match === null) return undefined;
  const [a, b] = [Number(match[1]), Number(match[2])];
  return { long: Math.max(a, b), short: Math.min(a, b) };
}

/**
 * The picture size with the most pixels among those a camera offers ("4032x3024"); the named
 * quality presets some phones list beside them ("Photo", "High") are skipped.
 */
export function largestPictureSize(sizes: readonly string[]): string | undefined {
  let best: { size: string; area: number } | undefined;
  for (const size of sizes) {
    const pixels = pixelsOf(size);
    if (pixels === undefined) continue;
    const area = pixels.long * pixels.short;
    if (best === undefined || area > best.area) best = { size, area };
  }
  return best?.size;
}

/** Width over height of the upright (portrait) picture of a size such as "4032x3024". */
export function uprightAspectRatio(size: string | undefined): number | undefined {
  const pixels = size === undefined ? undefined : pixelsOf(size);
  return pixels === undefined || pixels.long === 0 ? undefined : pixels.short / pixels.long;
}
