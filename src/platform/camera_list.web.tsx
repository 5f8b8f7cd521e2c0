import { useEffect, useEffectEvent } from 'react';

import { browserCameraDescriptions, type CameraDescription } from './camera_descriptions';

interface CameraListProbeProps {
  onListed: (cameras: CameraDescription[]) => void;
  onFailed: (error: unknown) => void;
}

interface InputDevice extends MediaDeviceInfo {
  getCapabilities?: () => MediaTrackCapabilities;
}

/**
 * Lists the cameras the browser reports, once, when mounted (the camera permission is granted by
 * then, so the browser names them). The web camera view picks a camera by its facing.
 */
export function CameraListProbe({ onListed, onFailed }: CameraListProbeProps) {
  const listed = useEffectEvent(onListed);
  const failed = useEffectEvent(onFailed);

  useEffect(() => {
    let current = true;
    // A browser that throws rather than rejects fails the listing the same way.
    Promise.resolve()
      .then(() => navigator.mediaDevices?.enumerateDevices() ?? [])
      .then((all) =>
        browserCameraDescriptions(
          all
            .filter((device) => device.kind === 'videoinput')
            .map((device: InputDevice) => ({
              label: device.label,
              facingModes: device.getCapabilities?.().facingMode ?? [],
            })),
        ),
      )
      .then(
        (cameras) => current && listed(cameras),
        (error: unknown) => current && failed(error),
      );
    return () => {
      current = false;
    };
  }, []);

  return null;
}
