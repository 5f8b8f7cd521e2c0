/**
 * Hand-written stand-in for the ads SDK, which has no JavaScript of its own to run in Node.
 * Every ad the app creates is kept in `mockAds.created`, and a test fires its events with `emit`.
 */
type Listener = (payload?: unknown) => void;

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

/**
 * The values carry a prefix, so 'rewarded_loaded' and 'loaded' are separate keys in an ad's
 * listener map: a listener on one never hears the other.
 */
export enum RewardedAdEventType {
  LOADED = 'rewarded_loaded',
  EARNED_REWARD = 'rewarded_earned_reward',
}

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

export const TestIds = {
  INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
  REWARDED: 'ca-app-pub-3940256099942544/5224354917',
};

/**
 * One ad whose life the test drives: `load` only records the call, and `loaded` stays false until
 * the test emits a loaded event. `show` fires no events either, so opening, reward and closing
 * must each be emitted.
 */
export class MockAd {
  loaded = false;
  destroyed = false;
  private readonly listeners = new Map<string, Set<Listener>>();
  readonly load = jest.fn();
  /** Like the SDK, refuses to show an ad that has not loaded (or was destroyed). */
  readonly show = jest.fn(async () => {
    // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
    // exception.
    if (this.destroyed || !this.loaded) throw new Error(`The ${this.kind} ad is not loaded`);
  });
  readonly removeAllListeners = jest.fn(() => this.listeners.clear());
  readonly destroy = jest.fn(() => {
    this.destroyed = true;
    this.loaded = false;
    this.listeners.clear();
  });

  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {}

  /**
   * Listeners sit in a set per type, so adding the same function twice for one type keeps it once,
   * and a single unsubscribe removes it.
   */
  addAdEventListener(type: string, listener: Listener): () => void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }

  /** How many listeners are still attached, over all event types. */
  get listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  /** Test helper: fires an event as the SDK would. */
  emit(type: string, payload?: unknown): void {
    if (this.destroyed) return;
    // The flag changes before the listeners run, so a loaded listener may call `show` straight
    // away.
    if (type === AdEventType.LOADED || type === RewardedAdEventType.LOADED) this.loaded = true;
    // A closed or failed ad cannot be shown until another loaded event is emitted.
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) this.loaded = false;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the event does
    // not change who hears it.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}

export const mockAds = {
  created: [] as MockAd[],
  ofKind(kind: MockAd['kind']): MockAd[] {
    return this.created.filter((ad) => ad.kind === kind);
  },
  reset(): void {
    // Empties the array in place, so references to `created` stay valid. The ads themselves and
    // the factories' call records are left as they are.
    this.created.length = 0;
  },
};

/**
 * Both kinds push into the one `mockAds.created`, which therefore keeps creation order across
 * kinds.
 */
function factory(kind: MockAd['kind']) {
  return {
    createForAdRequest: jest.fn((adUnitId: string, requestOptions?: unknown) => {
      const ad = new MockAd(kind, adUnitId, requestOptions);
      mockAds.created.push(ad);
      return ad;
    }),
  };
}

export const InterstitialAd = factory('interstitial');
export const RewardedAd = factory('rewarded');

/**
 * Each consent call answers a fresh copy, so a caller that changes its answer does not affect
 * later ones.
 */
const consentInfo = {
  status: AdsConsentStatus.OBTAINED,
  canRequestAds: true,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
  isConsentFormAvailable: false,
};

export const AdsConsent = {
  gatherConsent: jest.fn(async () => ({ ...consentInfo })),
  requestInfoUpdate: jest.fn(async () => ({ ...consentInfo })),
  getConsentInfo: jest.fn(async () => ({ ...consentInfo })),
  showPrivacyOptionsForm: jest.fn(async () => ({ ...consentInfo })),
  getUserChoices: jest.fn(async () => ({ selectPersonalisedAds: true })),
  reset: jest.fn(),
};

const mobileAdsInstance = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async () => {}),
};

/**
 * Returns the same object each time, so a test can inspect the very mocks the app called.
 */
export default function mobileAds() {
  return mobileAdsInstance;
}
