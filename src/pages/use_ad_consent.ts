import { useEffect, useSyncExternalStore } from 'react';

import type { AdConsent, AdConsentState } from '../services/ad_consent';
import { useProvider } from '../utils/container';
import { adConsentProvider } from '../utils/providers';

/** The latest consent answer for a screen; asks for consent if nobody has yet. */
export function useAdConsent(): { state: AdConsentState | undefined; consent: AdConsent } {
  const consent = useProvider(adConsentProvider);
  const state = useSyncExternalStore(consent.subscribe, consent.snapshot);
  useEffect(() => {
    void consent.whenGathered();
  }, [consent]);
  return { state, consent };
}
