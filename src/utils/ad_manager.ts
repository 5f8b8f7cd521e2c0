/*
 * Picks the ad identifiers out of the settings by operating system. Each identifier getter goes
 * through one helper, which reads the settings and the platform again, so nothing is cached
 * between accesses.
 */
import { Platform } from 'react-native';

import { settings } from '../config/settings';

interface AdIdentifiers {
  readonly appId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
}

function forRunningPlatform(): AdIdentifiers {
  const all = settings();
  if (Platform.OS === 'android') {
    return {
      appId: all.androidAppId,
      interstitialAdUnitId: all.androidInterstitialAdUnitId,
      rewardedAdUnitId: all.androidRewardedAdUnitId,
    };
  }
  if (Platform.OS === 'ios') {
    return {
      appId: all.iosAppId,
      interstitialAdUnitId: all.iosInterstitialAdUnitId,
      rewardedAdUnitId: all.iosRewardedAdUnitId,
    };
  }
  // Anything but Android and iOS, the web included, ends here, so code shared with those platforms
  // must not read an identifier getter.
  throw new Error('Unsupported platform');
}

/** The ad service's identifiers for the running platform, read anew on every access. */
export class AdManager {
  private constructor() {}

  static get appId(): string {
    return forRunningPlatform().appId;
  }

  static get interstitialAdUnitId(): string {
    return forRunningPlatform().interstitialAdUnitId;
  }

  static get rewardedAdUnitId(): string {
    return forRunningPlatform().rewardedAdUnitId;
  }

  /** Devices the ad service treats as test devices (set app-wide at start-up). */
  static get testDeviceIds(): string[] {
    // No platform check here: both platforms' ids are listed together, and an unset one is
    // dropped. With neither set the list is empty.
    const { androidTestDeviceId, iosTestDeviceId } = settings();
    return [androidTestDeviceId, iosTestDeviceId].filter((id): id is string => id !== undefined);
  }
}
