/** Stand-in for the native analytics SDK: records what the app reports. */
const analytics = { app: 'default' };

export const getAnalytics = jest.fn(() => analytics);
export const logScreenView = jest.fn(async () => {});
export const setConsent = jest.fn(async () => {});
export const setAnalyticsCollectionEnabled = jest.fn(async () => {});
