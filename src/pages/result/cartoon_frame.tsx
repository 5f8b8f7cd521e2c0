import { useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { watermarkPicture } from '../../data/watermark_picture';
import { colors, pictureCornerRadius, spacing } from '../../shared/styles/tokens';

/**
 * As wide as fits beside the buttons (and `roomBelow` more), at most the cartoon's own 512, in its
 * own proportions.
 */
export function cartoonFrameWidth(window: { width: number; height: number }, aspect: number, roomBelow = 0) {
  const besideButtons = Math.max(window.height - 280 - roomBelow, 120) * aspect;
  return Math.min(window.width - 2 * spacing.medium, 512, besideButtons);
}

/**
 * The cartoon with the watermark over it. Held down, the same frame shows the photo the cartoon
 * was made from, until it is let go. The frame is a touch surface only: to assistive technology it
 * is the picture inside, with word of the hold where there is a photo.
 */
export function CartoonFrame(props: {
  image: string;
  sourcePath: string | undefined;
  onUnreadable: () => void;
  roomBelow?: number;
}) {
  const window = useWindowDimensions();
  const [aspect, setAspect] = useState(1);
  const [comparing, setComparing] = useState(false);
  const canCompare = props.sourcePath !== undefined;
  return (
    <Pressable
      accessible={false}
      focusable={false}
      disabled={!canCompare}
      onPressIn={() => setComparing(true)}
      onPressOut={() => setComparing(false)}
      style={[styles.cartoon, { width: cartoonFrameWidth(window, aspect, props.roomBelow), aspectRatio: aspect }]}
    >
      <Image
        accessibilityLabel="Cartoon"
        accessibilityHint={canCompare ? 'Hold to see your photo' : undefined}
        source={{ uri: `data:image/jpeg;base64,${props.image}` }}
        style={styles.layer}
        onLoad={({ nativeEvent }) => {
          const size = loadedPictureSize(nativeEvent);
          if (size !== undefined) setAspect(size.width / size.height);
        }}
        onError={props.onUnreadable}
      />
      <Image source={watermarkPicture} style={styles.layer} resizeMode="stretch" />
      {comparing && props.sourcePath !== undefined && (
        <Image
          accessibilityLabel="Your photo"
          source={{ uri: props.sourcePath }}
          resizeMode="cover"
          style={[styles.layer, styles.photo]}
        />
      )}
    </Pressable>
  );
}

/**
 * The loaded picture's size: the phone's load event names it; on the web the event is the
 * browser's own, whose target is the loaded image element.
 */
function loadedPictureSize(nativeEvent: unknown): { width: number; height: number } | undefined {
  const event = nativeEvent as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = event.source?.width ?? event.target?.naturalWidth ?? 0;
  const height = event.source?.height ?? event.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

const styles = StyleSheet.create({
  // The size is given as well: on the web a bundled picture otherwise keeps its own size.
  layer: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  cartoon: { borderRadius: pictureCornerRadius, overflow: 'hidden' },
  photo: { backgroundColor: colors.background },
});
