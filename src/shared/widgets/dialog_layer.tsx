import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../styles/tokens';

/**
 * A dialog over the dimmed page, named for assistive technology (on the web a named dialog that
 * takes the focus). Back, Escape or a tap beside its content closes it.
 */
export function DialogLayer(props: {
  visible: boolean;
  name: string | undefined;
  onClose: () => void;
  animationType: 'fade' | 'slide';
  /** Where the content sits on the page. */
  placement: Pick<ViewStyle, 'justifyContent' | 'alignItems' | 'padding'>;
  children: ReactNode;
}) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType={props.animationType}
      onRequestClose={props.onClose}
      aria-label={props.name}
    >
      <View style={[styles.backdrop, props.placement]}>
        {/* Beside the content, not around it: a tap there closes, and it is no control to a reader. */}
        <Pressable
          accessible={false}
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={props.onClose}
        />
        {props.children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim },
});
