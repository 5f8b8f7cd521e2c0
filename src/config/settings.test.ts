import { parseSettings, resolveCartoonApiUrl, SettingsError } from './settings';

// A made-up key of the gateway's shape.
const key = 'abcdefghij0123456789'.repeat(3).slice(0, 50);

describe('settings', () => {
  it('falls back to the ad test identifiers, placeholder pages and the local service', () => {
    const settings = parseSettings({});
    expect(settings.android.appId).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(settings.ios.rewardedAdUnitId).toBe('ca-app-pub-3940256099942544/1712485313');
    expect(settings.privacyPageUrl).toMatch(/^https:\/\/.+\/privacy\/$/);
    expect(settings.termsPageUrl).toMatch(/^https:\/\/.+\/terms\/$/);
    expect(settings.cartoonApiKey).toBe('');
    expect(settings.cartoonTimeoutMs).toBe(60_000);
    expect(resolveCartoonApiUrl(settings, '192.168.1.20:8081')).toBe(
      'http://192.168.1.20:8787/v0/doodlizeplus',
    );
    expect(resolveCartoonApiUrl(settings, undefined)).toBe('http://localhost:8787/v0/doodlizeplus');
  });

  it.each([
    ['127.0.0.1:8081', 'http://127.0.0.1:8787/v0/doodlizeplus'],
    ['[::1]:8081', 'http://[::1]:8787/v0/doodlizeplus'],
    ['localhost', 'http://localhost:8787/v0/doodlizeplus'],
    ['172.20.0.5:19006', 'http://172.20.0.5:8787/v0/doodlizeplus'],
  ])('derives the local service from the serving host %s', (host, expected) => {
    expect(resolveCartoonApiUrl(parseSettings({}), host)).toBe(expected);
  });

  it.each(['mirthly.example.com', 'mirthly.example.com:443', '8.8.8.8:8081', '172.32.0.1'])(
    'takes no plain http default from the public host %s',
    (host) => {
      expect(() => resolveCartoonApiUrl(parseSettings({}), host)).toThrow(
        /^Setting EXPO_PUBLIC_CARTOON_API_URL: not set, and .+ is not on this network/,
      );
    },
  );

  it('takes configured values', () => {
    const settings = parseSettings({
      EXPO_PUBLIC_CARTOON_API_URL: 'https://cartoon.example.com/v0/doodlizeplus',
      EXPO_PUBLIC_CARTOON_API_HOST: 'cartoon.example.com',
      EXPO_PUBLIC_CARTOON_API_KEY: key,
      EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID: '0123456789ABCDEF0123456789ABCDEF',
      EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID: '01234567-89abcdef01234567',
    });
    expect(settings.cartoonApiKey).toBe(key);
    expect(resolveCartoonApiUrl(settings, '10.0.0.2:8081')).toBe(
      'https://cartoon.example.com/v0/doodlizeplus',
    );
    expect(settings.androidTestDeviceId).toBe('0123456789ABCDEF0123456789ABCDEF');
  });

  it.each([
    ['EXPO_PUBLIC_PRIVACY_PAGE_URL', 'http://mirthly.example/privacy/'],
    ['EXPO_PUBLIC_TERMS_PAGE_URL', 'not an address'],
    ['EXPO_PUBLIC_CARTOON_API_URL', 'http://cartoon.example.com/v0/doodlizeplus'],
    ['EXPO_PUBLIC_CARTOON_API_URL', 'ftp://192.168.1.2/v0/doodlizeplus'],
    ['EXPO_PUBLIC_CARTOON_API_KEY', key.toUpperCase()],
    ['EXPO_PUBLIC_CARTOON_API_KEY', key.slice(1)],
    ['EXPO_PUBLIC_CARTOON_API_HOST', 'host name/with spaces'],
    ['EXPO_PUBLIC_CARTOON_TIMEOUT_MS', '0'],
    ['EXPO_PUBLIC_CARTOON_TIMEOUT_MS', '1.5'],
    ['EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', 'ca-app-pub-1234/5678'],
    ['EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_UNIT_ID', 'ca-app-pub-0000000000000000~0000000000'],
    ['EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID', '0123456789abcdef0123456789abcdef'],
    ['EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID', '01234567-89ab'],
  ])('rejects a malformed %s, naming it', (name, value) => {
    const attempt = () => parseSettings({ [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(name);
  });

  it('never puts the key in its error message', () => {
    expect(() => parseSettings({ EXPO_PUBLIC_CARTOON_API_KEY: `${key}x` })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });
});
