import { useEffect, useSyncExternalStore } from 'react';

import type { AdConsent, AdConsentState } from '../services/ad_consent';
import { useProvider } from '../utils/container';
import { adConsentProvider } from '../utils/providers';

/** The latest consent answer for a screen; asks for consent if nobody has yet. */
export function useAdConsent(): { state: AdConsentState | undefined; consent: AdConsent } {
  const consent = useProvider(adConsentProvider);
  // The home screen drawn at export (ahead of the page's script) shows the answer as it stands
  // before anything was asked: none, as the app's own first frame does.
  const state = useSyncExternalStore(consent.subscribe, consent.snapshot, consent.snapshot);
  useEffect(() => {
    void consent.whenGathered();
  }, [consent]);
  return { state, consent };
}
