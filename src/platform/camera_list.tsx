import { CameraView, type CameraType } from 'expo-camera';
import { useEffect, useEffectEvent, useRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { type CameraDescription, cameraDescriptions, cameraFacings } from './camera_descriptions';

interface CameraListProbeProps {
  onListed: (cameras: CameraDescription[]) => void;
  onFailed: (error: unknown) => void;
}

/**
 * Lists the phone's cameras once, when mounted. expo-camera has no call that lists cameras: it
 * offers the two facings, and on iOS a mounted view names the lenses of its facing. So on iOS
 * one hidden, inactive view per facing is asked for its lenses (a phone with no camera names
 * none); elsewhere no lenses are reported and the cameras are the two facings.
 */
export function CameraListProbe({ onListed, onFailed }: CameraListProbeProps) {
  const views = useRef(new Map<CameraType, CameraView>());
  const listed = useEffectEvent(onListed);
  const failed = useEffectEvent(onFailed);

  useEffect(() => {
    if (!namesLenses) {
      listed(cameraDescriptions());
      return;
    }
    let current = true;
    Promise.all(
      cameraFacings.map(async (facing) => {
        const view = views.current.get(facing);
        return [facing, view === undefined ? [] : await view.getAvailableLensesAsync()] as const;
      }),
    )
      .then((lenses) => cameraDescriptions(new Map(lenses)))
      .then(
        (cameras) => current && listed(cameras),
        (error: unknown) => current && failed(error),
      );
    return () => {
      current = false;
    };
  }, []);

  if (!namesLenses) return null;
  return cameraFacings.map((facing) => (
    <CameraView
      key={facing}
      ref={(view) => {
        if (view === null) views.current.delete(facing);
        else views.current.set(facing, view);
      }}
      facing={facing}
      active={false}
      pointerEvents="none"
      style={styles.hidden}
    />
  ));
}

const namesLenses = Platform.OS === 'ios';

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
