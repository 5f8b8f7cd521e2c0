import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';

import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('start-up', () => {
  // One run per test file: the app's container, and so its consent, lives as long as the module.
  it('sets the test devices app-wide, gathers consent, starts ads after it and shows the app',
    async () => {
      jest.replaceProperty(Platform, 'OS', 'android');
      let consentGiven!: (info: Awaited<ReturnType<typeof AdsConsent.gatherConsent>>) => void;
      jest.mocked(AdsConsent.gatherConsent).mockReturnValueOnce(
        new Promise((resolve) => (consentGiven = resolve)),
      );

      main();

      expect(mobileAds().setRequestConfiguration).toHaveBeenCalledWith({ testDeviceIdentifiers: [] });
      expect(AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      // Start-up does not wait for consent, and ads start only once it allows them.
      expect(mobileAds().initialize).not.toHaveBeenCalled();
      consentGiven(await AdsConsent.getConsentInfo());
      await new Promise((resolve) => setImmediate(resolve));
      expect(mobileAds().initialize).toHaveBeenCalledTimes(1);
    });

  it('stops with "Unsupported platform" elsewhere, before anything starts', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(main).toThrow('Unsupported platform');
    expect(mobileAds().setRequestConfiguration).not.toHaveBeenCalled();
    expect(registerRootComponent).not.toHaveBeenCalled();
  });
});
