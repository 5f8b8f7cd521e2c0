import type { CameraType } from '../platform/camera_view';

/** A camera the user can switch to: a facing and, where the phone names them, one of its lenses. */
export interface CameraDescription {
  readonly facing: CameraType;
  readonly lens?: string;
}

/** The order the switch button goes through the facings. */
export const cameraFacings: readonly CameraType[] = ['back', 'front'];

/**
 * The cameras in switching order. Without a lens report (`undefined`) each facing is one camera;
 * with one, each named lens is a camera and a facing without lenses has none.
 */
export function cameraDescriptions(
  lensesByFacing?: ReadonlyMap<CameraType, readonly string[]>,
): CameraDescription[] {
  if (lensesByFacing === undefined) return cameraFacings.map((facing) => ({ facing }));
  return cameraFacings.flatMap((facing) =>
    (lensesByFacing.get(facing) ?? []).map((lens) => ({ facing, lens })),
  );
}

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

/**
 * The name of a camera still: the seconds since the Unix epoch with their fraction, in the
 * shortest decimal form that keeps at least one decimal (1734567890.5, 1734567890.0), and ".jpg"
 * because the camera writes JPEG.
 */
export function stillFileName(nowMs: number): string {
  const seconds = String(nowMs / 1000);
  return `${Number.isInteger(nowMs / 1000) ? `${seconds}.0` : seconds}.jpg`;
}

/** Where the still taken at `nowMs` goes inside `folder`. */
export function stillPath(folder: string, nowMs: number): string {
  return `${folder.replace(/\/+$/, '')}/${stillFileName(nowMs)}`;
}

/** A video input as the browser reports it. */
export interface BrowserCamera {
  readonly label: string;
  /** The facings the device says it has ("user", "environment"); often none on a desktop. */
  readonly facingModes: readonly string[];
}

const backLabel = /\b(back|rear|environment|world)\b/i;
const frontLabel = /\b(front|user|face ?time|selfie)\b/i;

/**
 * The browser's cameras in switching order, back cameras first. A camera says its facing itself
 * or through its name; one that does neither (a desktop webcam) faces the user.
 */
export function browserCameraDescriptions(cameras: readonly BrowserCamera[]): CameraDescription[] {
  const facingOf = ({ label, facingModes }: BrowserCamera): CameraType => {
    if (facingModes.includes('environment')) return 'back';
    if (facingModes.includes('user')) return 'front';
    return backLabel.test(label) && !frontLabel.test(label) ? 'back' : 'front';
  };
  const described = cameras.map((camera) => ({
    facing: facingOf(camera),
    ...(camera.label === '' ? {} : { lens: camera.label }),
  }));
  return cameraFacings.flatMap((facing) => described.filter((camera) => camera.facing === facing));
}
