import type { Analytics } from './analytics';

/** The web build has no analytics: nothing is sent, and nothing fails for it. */
export function createAnalytics(): Analytics {
  return {
    logScreenView: async () => {},
    applyConsent: async () => {},
  };
}
