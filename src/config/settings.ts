/**
 * Every value the app reads instead of a constant: one table, one entry per setting, shared by
 * `app.config.ts` (native config at prebuild) and the running app. The `Settings` type, the
 * parser and the checks of `.env.example` and the README follow from the table.
 *
 * Public values use `EXPO_PUBLIC_` names: the app carries them, and Metro inlines each entry's
 * `bundled` read at bundle time. Build-only values (paths of the Firebase service files) are read
 * by `app.config.ts` alone.
 */

import {
  apiKeyPattern,
  apiKeyShape,
  cartoonServicePath,
  defaultApiHost,
  defaultCartoonServicePort,
} from '../../protocol/cartoon_service';

export type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/** What is wrong with a value, in words for the message that names the setting. */
interface Invalid {
  readonly problem: string;
}

interface SettingBase<T> {
  /** The environment variable that holds it. */
  readonly env: string;
  /** Reads a value that is set (trimmed, not empty), or says what is wrong with it. */
  readonly parse: (value: string) => T | Invalid;
  /** The value when the variable is unset or empty. */
  readonly fallback: T;
}

/** Carried by the app: an `EXPO_PUBLIC_` name. */
interface PublicSetting<T> extends SettingBase<T> {
  readonly public: true;
  /**
   * Its value in this build, read as `process.env.EXPO_PUBLIC_...` written out in full: Metro
   * inlines only the reads it can see.
   */
  readonly bundled: () => string | undefined;
}

/** Read at prebuild only, never carried by the app. */
interface BuildSetting<T> extends SettingBase<T> {
  readonly public: false;
}

type Setting<T> = PublicSetting<T> | BuildSetting<T>;

const invalid = (problem: string): Invalid => ({ problem });

function isInvalid(value: unknown): value is Invalid {
  return typeof value === 'object' && value !== null && 'problem' in value;
}

const text = (value: string): string => value;

function matching(pattern: RegExp, shape: string) {
  return (value: string): string | Invalid =>
    pattern.test(value) ? value : invalid(`expected ${shape}`);
}

function wholeNumber(min: number, max: number) {
  return (value: string): number | Invalid =>
    /^\d+$/.test(value) && Number(value) >= min && Number(value) <= max
      ? Number(value)
      : invalid(`expected a whole number from ${min} to ${max}`);
}

/** An https address; plain http too for a loopback or private-network host when allowed. */
function address({ plainHttpOnThisNetwork }: { plainHttpOnThisNetwork: boolean }) {
  return (value: string): string | Invalid => {
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      return invalid('not a valid address');
    }
    if (parsed.protocol === 'https:') return value;
    if (!plainHttpOnThisNetwork || parsed.protocol !== 'http:') {
      return invalid('the address must use https');
    }
    return isLocalHost(parsed.hostname)
      ? value
      : invalid('plain http is only for a cartoon service on this network; use https');
  };
}

const appId = matching(/^ca-app-pub-\d{16}~\d{10}$/, 'an ad app identifier');
const adUnit = matching(/^ca-app-pub-\d{16}\/\d{10}$/, 'an ad unit identifier');

/**
 * Timers take at most 2^31-1 ms: a longer delay fires at once on every platform, which would fail
 * every upload as timed out. Under a second no photo can be uploaded.
 */
const timeout = wholeNumber(1000, 2 ** 31 - 1);

const none = undefined as string | undefined;

/**
 * The settings. Ad identifiers default to the ad service's published test identifiers, so a
 * fresh clone shows test ads only; the cartoon endpoint defaults to the local cartoon service.
 */
const table = {
  /** Cartoon endpoint; absent means "the local cartoon service on the development machine". */
  cartoonApiUrl: {
    env: 'EXPO_PUBLIC_CARTOON_API_URL',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_CARTOON_API_URL,
    parse: address({ plainHttpOnThisNetwork: true }),
    fallback: none,
  },
  cartoonApiHost: {
    env: 'EXPO_PUBLIC_CARTOON_API_HOST',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_CARTOON_API_HOST,
    parse: matching(/^[A-Za-z0-9.-]{1,253}$/, 'a host name'),
    fallback: defaultApiHost,
  },
  /** Gateway key; empty when none is configured (the service then answers 401). */
  cartoonApiKey: {
    env: 'EXPO_PUBLIC_CARTOON_API_KEY',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_CARTOON_API_KEY,
    parse: matching(apiKeyPattern, apiKeyShape),
    fallback: '',
  },
  cartoonTimeoutMs: {
    env: 'EXPO_PUBLIC_CARTOON_TIMEOUT_MS',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_CARTOON_TIMEOUT_MS,
    parse: timeout,
    fallback: 60_000,
  },
  /** Port of the local cartoon service, for the endpoint used when none is configured. */
  localServicePort: {
    env: 'EXPO_PUBLIC_CARTOON_SERVICE_PORT',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_CARTOON_SERVICE_PORT,
    parse: wholeNumber(1, 65535),
    fallback: defaultCartoonServicePort,
  },
  androidAppId: {
    env: 'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID,
    parse: appId,
    fallback: 'ca-app-pub-3940256099942544~3347511713',
  },
  iosAppId: {
    env: 'EXPO_PUBLIC_ADMOB_IOS_APP_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID,
    parse: appId,
    fallback: 'ca-app-pub-3940256099942544~1458002511',
  },
  androidInterstitialAdUnitId: {
    env: 'EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_UNIT_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_UNIT_ID,
    parse: adUnit,
    fallback: 'ca-app-pub-3940256099942544/1033173712',
  },
  iosInterstitialAdUnitId: {
    env: 'EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_UNIT_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_UNIT_ID,
    parse: adUnit,
    fallback: 'ca-app-pub-3940256099942544/4411468910',
  },
  androidRewardedAdUnitId: {
    env: 'EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_UNIT_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_ANDROID_REWARDED_UNIT_ID,
    parse: adUnit,
    fallback: 'ca-app-pub-3940256099942544/5224354917',
  },
  iosRewardedAdUnitId: {
    env: 'EXPO_PUBLIC_ADMOB_IOS_REWARDED_UNIT_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_IOS_REWARDED_UNIT_ID,
    parse: adUnit,
    fallback: 'ca-app-pub-3940256099942544/1712485313',
  },
  androidTestDeviceId: {
    env: 'EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID,
    parse: matching(/^[0-9A-F]{32}$/, '32 upper-case hexadecimal digits'),
    fallback: none,
  },
  iosTestDeviceId: {
    env: 'EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID,
    parse: matching(
      /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{16}$/,
      '8 hexadecimal digits, a hyphen and 16 hexadecimal digits',
    ),
    fallback: none,
  },
  privacyPageUrl: {
    env: 'EXPO_PUBLIC_PRIVACY_PAGE_URL',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_PRIVACY_PAGE_URL,
    parse: address({ plainHttpOnThisNetwork: false }),
    fallback: 'https://mirthly.example/privacy/',
  },
  termsPageUrl: {
    env: 'EXPO_PUBLIC_TERMS_PAGE_URL',
    public: true,
    bundled: () => process.env.EXPO_PUBLIC_TERMS_PAGE_URL,
    parse: address({ plainHttpOnThisNetwork: false }),
    fallback: 'https://mirthly.example/terms/',
  },
  googleServicesJsonPath: { env: 'GOOGLE_SERVICES_JSON', public: false, parse: text, fallback: none },
  googleServiceInfoPlistPath: {
    env: 'GOOGLE_SERVICE_INFO_PLIST',
    public: false,
    parse: text,
    fallback: none,
  },
} as const satisfies Record<string, Setting<unknown>>;

type Table = typeof table;
type ValueOf<Entry> = Entry extends Setting<infer T> ? Exclude<T, Invalid> : never;
type Values<Public extends boolean> = {
  readonly [Key in keyof Table as Table[Key]['public'] extends Public ? Key : never]: ValueOf<
    Table[Key]
  >;
};

/** What the app carries. */
export type Settings = Values<true>;
/** What only the build reads. */
export type BuildSettings = Values<false>;

/**
 * Each setting's environment variable, whether the app carries it and, if so, its bundled read,
 * and its value when unset.
 */
export const settingNames: readonly {
  readonly env: string;
  readonly public: boolean;
  readonly bundled?: () => string | undefined;
  readonly fallback: string | number | undefined;
}[] = Object.values(table);

function parseWhere(env: Environment, carried: boolean): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table) as [string, Setting<unknown>][]) {
    if (entry.public !== carried) continue;
    const raw = env[entry.env]?.trim();
    const value = raw === undefined || raw === '' ? entry.fallback : entry.parse(raw);
    if (isInvalid(value)) throw new SettingsError(entry.env, value.problem);
    values[key] = value;
  }
  return values;
}

export function parseSettings(env: Environment): Settings {
  return parseWhere(env, true) as Settings;
}

export function parseBuildSettings(env: Environment): BuildSettings {
  return parseWhere(env, false) as BuildSettings;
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
      table.cartoonApiUrl.env,
      `not set, and ${host} is not on this network; set the https address of the cartoon service`,
    );
  }
  return `http://${host}:${settings.localServicePort}${cartoonServicePath}`;
}

/** The public values of this build, as Metro inlined them. */
function bundledEnvironment(): Environment {
  return Object.fromEntries(
    Object.values(table).flatMap((entry) => (entry.public ? [[entry.env, entry.bundled()]] : [])),
  );
}

let appSettings: Settings | undefined;

/** The settings this build was made with, validated once on first read. */
export function settings(): Settings {
  appSettings ??= parseSettings(bundledEnvironment());
  return appSettings;
}
