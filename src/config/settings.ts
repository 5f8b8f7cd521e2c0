/**
 * Every value the app reads instead of a constant: one typed, validated place, shared by
 * `app.config.ts` (native config at prebuild) and the running app.
 *
 * Values the app carries use `EXPO_PUBLIC_` names, which Metro inlines at bundle time; build-only
 * values (paths of the Firebase service files) are read by `app.config.ts` alone.
 */

export type Environment = Readonly<Record<string, string | undefined>>;

export interface AdIdentifiers {
  readonly appId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
}

export interface Settings {
  /** Cartoon endpoint; absent means "the local cartoon service on the development machine". */
  readonly cartoonApiUrl: string | undefined;
  readonly cartoonApiHost: string;
  /** Gateway key; empty when none is configured (the service then answers 401). */
  readonly cartoonApiKey: string;
  readonly cartoonTimeoutMs: number;
  readonly android: AdIdentifiers;
  readonly ios: AdIdentifiers;
  readonly androidTestDeviceId: string | undefined;
  readonly iosTestDeviceId: string | undefined;
  readonly privacyPageUrl: string;
  readonly termsPageUrl: string;
}

export interface BuildSettings {
  readonly googleServicesJsonPath: string | undefined;
  readonly googleServiceInfoPlistPath: string | undefined;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/** The port the local cartoon service listens on by default. */
export const localCartoonServicePort = 8787;
export const cartoonServicePath = '/v0/doodlizeplus';

/** The ad service's published test identifiers, so a fresh clone shows test ads only. */
const testAdIdentifiers = {
  android: {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
    rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: {
    appId: 'ca-app-pub-3940256099942544~1458002511',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/4411468910',
    rewardedAdUnitId: 'ca-app-pub-3940256099942544/1712485313',
  },
} as const;

const appIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;
const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;
const apiKeyPattern = /^[a-z0-9]{50}$/;
const hostPattern = /^[A-Za-z0-9.-]{1,253}$/;
const androidTestDevicePattern = /^[0-9A-F]{32}$/;
const iosTestDevicePattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{16}$/;

function read(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function matching(
  env: Environment,
  name: string,
  pattern: RegExp,
  shape: string,
): string | undefined {
  const value = read(env, name);
  if (value !== undefined && !pattern.test(value)) {
    throw new SettingsError(name, `expected ${shape}`);
  }
  return value;
}

function url(env: Environment, name: string, allowPlainHttp: boolean): string | undefined {
  const value = read(env, name);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(name, 'not a valid address');
  }
  const secure = parsed.protocol === 'https:';
  if (!secure && !(allowPlainHttp && parsed.protocol === 'http:')) {
    throw new SettingsError(name, 'the address must use https');
  }
  return value;
}

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const value = read(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) {
    throw new SettingsError(name, 'expected a positive whole number');
  }
  return Number(value);
}

function adIdentifiers(env: Environment, platform: 'ANDROID' | 'IOS'): AdIdentifiers {
  const defaults = platform === 'ANDROID' ? testAdIdentifiers.android : testAdIdentifiers.ios;
  const unit = (kind: string) => `EXPO_PUBLIC_ADMOB_${platform}_${kind}_UNIT_ID`;
  return {
    appId:
      matching(env, `EXPO_PUBLIC_ADMOB_${platform}_APP_ID`, appIdPattern, 'an ad app identifier') ??
      defaults.appId,
    interstitialAdUnitId:
      matching(env, unit('INTERSTITIAL'), adUnitPattern, 'an ad unit identifier') ??
      defaults.interstitialAdUnitId,
    rewardedAdUnitId:
      matching(env, unit('REWARDED'), adUnitPattern, 'an ad unit identifier') ??
      defaults.rewardedAdUnitId,
  };
}

/**
 * Plain http is accepted for the cartoon endpoint only for a loopback or private-network host,
 * which is where the local cartoon service runs during development.
 */
function isLocalHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\./.test(hostname) ||
    /^10\./.test(hostname) ||
    /^192\.168\./.test(hostname) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(hostname)
  );
}

export function parseSettings(env: Environment): Settings {
  const cartoonApiUrl = url(env, 'EXPO_PUBLIC_CARTOON_API_URL', true);
  if (cartoonApiUrl !== undefined) {
    const parsed = new URL(cartoonApiUrl);
    if (parsed.protocol === 'http:' && !isLocalHost(parsed.hostname)) {
      throw new SettingsError(
        'EXPO_PUBLIC_CARTOON_API_URL',
        'plain http is only for a cartoon service on this network; use https',
      );
    }
  }
  return {
    cartoonApiUrl,
    cartoonApiHost:
      matching(env, 'EXPO_PUBLIC_CARTOON_API_HOST', hostPattern, 'a host name') ?? 'localhost',
    cartoonApiKey:
      matching(
        env,
        'EXPO_PUBLIC_CARTOON_API_KEY',
        apiKeyPattern,
        '50 lower-case letters and digits',
      ) ?? '',
    cartoonTimeoutMs: positiveInteger(env, 'EXPO_PUBLIC_CARTOON_TIMEOUT_MS', 60_000),
    android: adIdentifiers(env, 'ANDROID'),
    ios: adIdentifiers(env, 'IOS'),
    androidTestDeviceId: matching(
      env,
      'EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID',
      androidTestDevicePattern,
      '32 upper-case hexadecimal digits',
    ),
    iosTestDeviceId: matching(
      env,
      'EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID',
      iosTestDevicePattern,
      '8 hexadecimal digits, a hyphen and 16 hexadecimal digits',
    ),
    privacyPageUrl:
      url(env, 'EXPO_PUBLIC_PRIVACY_PAGE_URL', false) ?? 'https://mirthly.example/privacy/',
    termsPageUrl: url(env, 'EXPO_PUBLIC_TERMS_PAGE_URL', false) ?? 'https://mirthly.example/terms/',
  };
}

export function parseBuildSettings(env: Environment): BuildSettings {
  return {
    googleServicesJsonPath: read(env, 'GOOGLE_SERVICES_JSON'),
    googleServiceInfoPlistPath: read(env, 'GOOGLE_SERVICE_INFO_PLIST'),
  };
}

/**
 * The endpoint the app talks to: the configured one, else the local cartoon service on the
 * machine that serves the development bundle (`devServerHost` is Metro's "host:port" on the
 * phone, the page's own on the web). That default speaks plain http, so it is taken only for a
 * loopback or private-network host.
 */
export function resolveCartoonApiUrl(settings: Settings, devServerHost: string | undefined): string {
  if (settings.cartoonApiUrl !== undefined) return settings.cartoonApiUrl;
  const host = devServerHost?.replace(/:\d+$/, '') || 'localhost';
  if (!isLocalHost(host)) {
    throw new SettingsError(
      'EXPO_PUBLIC_CARTOON_API_URL',
      `not set, and ${host} is not on this network; set the https address of the cartoon service`,
    );
  }
  return `http://${host}:${localCartoonServicePort}${cartoonServicePath}`;
}

/**
 * The `EXPO_PUBLIC_` values of this build. Each is named in full because the bundler only
 * inlines `process.env.EXPO_PUBLIC_...` member reads it can see.
 */
function bundledEnvironment(): Environment {
  return {
    EXPO_PUBLIC_CARTOON_API_URL: process.env.EXPO_PUBLIC_CARTOON_API_URL,
    EXPO_PUBLIC_CARTOON_API_HOST: process.env.EXPO_PUBLIC_CARTOON_API_HOST,
    EXPO_PUBLIC_CARTOON_API_KEY: process.env.EXPO_PUBLIC_CARTOON_API_KEY,
    EXPO_PUBLIC_CARTOON_TIMEOUT_MS: process.env.EXPO_PUBLIC_CARTOON_TIMEOUT_MS,
    EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID,
    EXPO_PUBLIC_ADMOB_IOS_APP_ID: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID,
    EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_UNIT_ID:
      process.env.EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_UNIT_ID,
    EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_UNIT_ID: process.env.EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_UNIT_ID,
    EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_UNIT_ID: process.env.EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_UNIT_ID,
    EXPO_PUBLIC_ADMOB_IOS_REWARDED_UNIT_ID: process.env.EXPO_PUBLIC_ADMOB_IOS_REWARDED_UNIT_ID,
    EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID: process.env.EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID,
    EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID: process.env.EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID,
    EXPO_PUBLIC_PRIVACY_PAGE_URL: process.env.EXPO_PUBLIC_PRIVACY_PAGE_URL,
    EXPO_PUBLIC_TERMS_PAGE_URL: process.env.EXPO_PUBLIC_TERMS_PAGE_URL,
  };
}

let appSettings: Settings | undefined;

/** The settings this build was made with, validated once on first read. */
export function settings(): Settings {
  appSettings ??= parseSettings(bundledEnvironment());
  return appSettings;
}
