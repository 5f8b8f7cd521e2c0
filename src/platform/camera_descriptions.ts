import type { CameraType } from './camera_view';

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
