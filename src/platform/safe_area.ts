import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area before the provider measures it, if known at once: on the phone the provider's
 * own first measurement stands.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
