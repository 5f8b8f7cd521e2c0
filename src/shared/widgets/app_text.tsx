import { StyleSheet, Text, type TextProps } from 'react-native';

import { appTheme } from '../styles/theme';

type Size = keyof typeof appTheme.textSizes;

/** Text in the theme's font and sizes: body 2 unless asked otherwise. */
export function AppText({ size = 'body2', style, ...rest }: TextProps & { size?: Size }) {
  return (
    <Text
      {...rest}
      style={[styles.text, { fontSize: appTheme.textSizes[size] }, style]}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: appTheme.fontFamily, color: appTheme.colors.text },
});
