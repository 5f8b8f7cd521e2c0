import { getAnalytics } from '@react-native-firebase/analytics';
import { render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { type ComponentType, createElement } from 'react';
import { Platform } from 'react-native';
import mobileAds from 'react-native-google-mobile-ads';

import { quietLog } from './test_support/console';
import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const log = quietLog();

// One run per test file: the app's container lives as long as the module.
describe('start-up in a build without the analytics service files', () => {
  it('shows the home screen and logs the analytics failures instead of crashing', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // What the native SDK does when the build has no default Firebase app.
    jest.mocked(getAnalytics).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
    });

    main();
    const Root = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;
    render(createElement(Root));

    expect(await screen.findByText('Take a picture')).toBeTruthy();
    await waitFor(() => {
      expect(log()).toHaveBeenCalledWith('Screen view not reported:', expect.any(Error));
      expect(log()).toHaveBeenCalledWith('Analytics consent not applied:', expect.any(Error));
    });
    // Consent still goes on to start the ads.
    await waitFor(() => expect(mobileAds().initialize).toHaveBeenCalledTimes(1));
  });
});
