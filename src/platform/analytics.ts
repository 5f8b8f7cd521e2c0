import {
  getAnalytics,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setConsent,
} from '@react-native-firebase/analytics';

/** The app's view of the analytics service. */
export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
  /** Follows the user's consent: nothing personal is collected without it. */
  applyConsent(personalisedAllowed: boolean): Promise<void>;
}

/**
 * In a build without the Firebase service files there is no default app, and `getAnalytics()`
 * throws at once; every call here is async so that throw arrives as a rejection.
 */
export function createAnalytics(): Analytics {
  return {
    logScreenView: async (screenName) => {
      await logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenName });
    },
    applyConsent: async (allowed) => {
      const client = getAnalytics();
      await setConsent(client, {
        analytics_storage: allowed,
        ad_storage: allowed,
        ad_user_data: allowed,
        ad_personalization: allowed,
      });
      await setAnalyticsCollectionEnabled(client, allowed);
    },
  };
}
