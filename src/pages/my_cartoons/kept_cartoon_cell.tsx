/*
 * Draws one cell of the grid as a button: a square that fills in once its picture has been read,
 * with a date below. Each cell reads its own picture by id, so the grid can appear before the
 * pictures do.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { KeptCartoon } from '../../data/kept_cartoon';
import { watermarkPicture } from '../../data/watermark_picture';
import { colors, pictureCornerRadius, spacing } from '../../shared/styles/tokens';
import { AppText } from '../../shared/widgets/app_text';
import { useProvider } from '../../utils/container';
import { keptCartoonsProvider } from '../../utils/providers';
import { keptDateText } from './kept_date';
import { useKeptPicture } from './use_kept_cartoons';

/** One kept cartoon in the grid: its thumbnail under the watermark, and the day it came. */
export function KeptCartoonCell(props: { cartoon: KeptCartoon; width: number; onPress: () => void }) {
  const kept = useProvider(keptCartoonsProvider);
  // Undefined while reading and `failed` when that did not work. Both leave the plain square, and
  // the cell can still be pressed, so an unreadable cartoon can be opened and deleted.
  const picture = useKeptPicture(kept, props.cartoon.id);
  const date = keptDateText(props.cartoon.keptAt);
  const side = { width: props.width, height: props.width };
  // The `failed` check matters because it is a string too and would otherwise end up in the data
  // URI as if it were Base64.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Cartoon of ${date}`}
      onPress={props.onPress}
      style={({ pressed }) => [{ width: props.width }, pressed && styles.pressed]}
    >
      <View style={[styles.thumbnail, side]}>
        {picture !== undefined && picture !== 'failed' && (
          <>
            <Image source={{ uri: `data:image/jpeg;base64,${picture}` }} style={styles.layer} />
            <Image source={watermarkPicture} style={styles.layer} resizeMode="stretch" />
          </>
        )}
      </View>
      <AppText size="button" style={styles.date}>
        {date}
      </AppText>
    </Pressable>
  );
}

/**
 * Both layers are placed absolutely, so they lie exactly over each other, and `overflow` cuts them
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  thumbnail: {
    borderRadius: pictureCornerRadius,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  layer: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  date: { textAlign: 'center', marginTop: spacing.small / 2, color: colors.dimmedText },
  pressed: { opacity: 0.8 },
});
