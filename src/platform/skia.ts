/**
 * Skia's drawing API without its React renderer. The package's root also carries the declarative
 * canvas and its reconciler, which the app never uses: about 400 KB of the phone's bytecode.
 * The set-up installs the native bindings before the API object is read (a no-op on the web,
 * where CanvasKit is loaded before the app starts).
 */
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';

export * from '@shopify/react-native-skia/lib/module/skia';
