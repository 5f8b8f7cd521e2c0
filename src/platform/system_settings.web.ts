import { PlatformError } from './platform_error';
import type { SystemSettings } from './system_settings';

/** A web page cannot open the browser's settings; the screens say how to allow things instead. */
export function createSystemSettings(): SystemSettings {
  return {
    canOpen: false,
    open: () =>
      Promise.reject(new PlatformError('unsupported', 'A web page cannot open the settings')),
  };
}
