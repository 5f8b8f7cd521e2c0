/*
 * Checks that the ad identifiers follow the running platform and that reading them elsewhere
 * throws. `Platform.OS` can be swapped after the import because the getters look at it on each
 * access.
 */
import { Platform } from 'react-native';

import { settings } from '../config/settings';
import { AdManager } from './ad_manager';

describe('AdManager', () => {
  // `as const` keeps the names as literal types, so they can index the settings object in the
  // expectation.
  it.each([
    ['android', ['androidAppId', 'androidInterstitialAdUnitId', 'androidRewardedAdUnitId']],
    ['ios', ['iosAppId', 'iosInterstitialAdUnitId', 'iosRewardedAdUnitId']],
  ] as const)('on %s gives that platform’s identifiers', (os, names) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect([AdManager.appId, AdManager.interstitialAdUnitId, AdManager.rewardedAdUnitId]).toEqual(
      names.map((name) => settings()[name]),
    );
  });

  it.each(['web', 'windows', 'macos'])('on %s refuses every read', (os) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(() => AdManager.appId).toThrow('Unsupported platform');
    expect(() => AdManager.interstitialAdUnitId).toThrow('Unsupported platform');
    expect(() => AdManager.rewardedAdUnitId).toThrow('Unsupported platform');
  });
});
