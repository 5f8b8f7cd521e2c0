/*
 * Runs the whole app through `renderApp` and drives its navigator by presses and by direct
 * navigation. The route stack is compared with the screen views that the fake analytics received,
 * so a missing, repeated or misplaced report shows up. The last cases make analytics fail and
 * check that navigation carries on with the failures only logged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { goHome } from './routes';
import { quietLog } from './test_support/console';
import { routeNames } from './test_support/navigation';
import { fakeAnalytics, renderApp } from './test_support/render_app';
import { override } from './utils/container';
import { analyticsProvider } from './utils/providers';

const log = quietLog();

describe('navigator', () => {
  it('starts with one route, the home screen, and reports it', async () => {
    const { navigation, analytics } = renderApp();
    expect(await screen.findByText('Take a picture')).toBeTruthy();
    expect(routeNames({ navigation })).toEqual(['/']);
    // Comparing the whole call list also catches a second report of the same route, which the root
    // prevents by remembering the last reported route key.
    expect(analytics.logScreenView.mock.calls).toEqual([['/']]);
  });

  it('hands the result screen the pending result itself', async () => {
    const { navigation } = renderApp();
    await screen.findByText('Take a picture');
    // A promise that never settles keeps the conversion pending for the whole test.
    const result = new Promise<never>(() => {});
    act(() => navigation.navigate('/doodlized', { result }));
    const top = navigation.getCurrentRoute();
    expect(top?.name).toBe('/doodlized');
    // `toBe` compares identity: the screen must get this very promise, not a copy.
    expect((top?.params as { result: unknown }).result).toBe(result);
  });

  it('reports one screen view per focused route and goes home to one fresh route', async () => {
    const { navigation, analytics } = renderApp();
    fireEvent.press(await screen.findByText('Take a picture'));
    act(() => navigation.navigate('/doodlized', { result: new Promise<never>(() => {}) }));
    act(() => goHome(navigation as never));

    // Home is reported again at the end because the root compares a route's key only with the last
    // one reported, not with earlier ones.
    expect(analytics.logScreenView.mock.calls).toEqual([['/'], ['/camera'], ['/doodlized'], ['/']]);
    expect(routeNames({ navigation })).toEqual(['/']);
    expect(await screen.findByText('Take a picture')).toBeTruthy();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        // This throws before any promise exists, so a `catch` on the returned promise would miss
        // it; the call itself has to run inside the guard.
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      },
    ],
  ])('keeps going when a screen view report %s', async (_case, failure) => {
    const analytics = fakeAnalytics();
    analytics.logScreenView.mockImplementation(failure);
    analytics.applyConsent.mockImplementation(failure);
    const { navigation } = renderApp([override(analyticsProvider, analytics)]);

    fireEvent.press(await screen.findByText('Take a picture'));
    // Lets pending promise callbacks and state updates run before the stack is checked.
    await act(async () => {});

    expect(routeNames({ navigation })).toEqual(['/', '/camera']);
    expect(analytics.logScreenView.mock.calls).toEqual([['/'], ['/camera']]);
    expect(log()).toHaveBeenCalledWith('Screen view not reported:', expect.any(Error));
    await waitFor(() =>
      expect(log()).toHaveBeenCalledWith('Analytics consent not applied:', expect.any(Error)),
    );
  });
});
