/**
 * Native view modules the screens draw with, and the font loader. Each of these packages has a
 * web implementation of its own, so the same exports serve every platform.
 */
export { LinearGradient } from 'expo-linear-gradient';
export { StatusBar } from 'expo-status-bar';
export { useFonts } from 'expo-font';
