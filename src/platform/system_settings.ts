import { Linking } from 'react-native';

import { platformCall } from './platform_error';

/** The system's settings page for this app, where the user gives back a refused permission. */
export interface SystemSettings {
  /** False where there is no such page (the user is told how to allow it instead). */
  readonly canOpen: boolean;
  /** Rejects with a PlatformError: `unsupported` where `canOpen` is false, else `failed`. */
  open(): Promise<void>;
}

export function createSystemSettings(): SystemSettings {
  return {
    canOpen: true,
    open: () => platformCall('Opening the settings', () => Linking.openSettings()),
  };
}
