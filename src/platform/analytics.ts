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

export function createAnalytics(): Analytics {
  const client = () => getAnalytics();
  return {
    logScreenView: (screenName) =>
      logScreenView(client(), { screen_name: screenName, screen_class: screenName }),
    applyConsent: async (allowed) => {
      await setConsent(client(), {
        analytics_storage: allowed,
        ad_storage: allowed,
        ad_user_data: allowed,
        ad_personalization: allowed,
      });
      await setAnalyticsCollectionEnabled(client(), allowed);
    },
  };
}
