/*
 * Tests how the app's settings are parsed, how the cartoon service's address is chosen, and
 * whether the settingNames table agrees with everything that repeats it. The first group feeds
 * plain objects to parseSettings and passes the result to resolveCartoonApiUrl with a serving
 * host. The second group compares the table with the bundled code, .env.example and the README,
 * which the helpers at the end reduce to lists of names. Just one test touches the real
 * process.env, and it puts each variable back before moving to the next.
 */
import { transformFileAsync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseSettings, resolveCartoonApiUrl, settingNames, SettingsError } from './settings';

// A made-up key of the gateway's shape.
const key = 'abcdefghij0123456789'.repeat(3).slice(0, 50);

describe('settings', () => {
  it('falls back to the ad test identifiers, placeholder pages and the local service', () => {
    const settings = parseSettings({});
    expect(settings.androidAppId).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(settings.iosRewardedAdUnitId).toBe('ca-app-pub-3940256099942544/1712485313');
    expect(settings.privacyPageUrl).toMatch(/^https:\/\/.+\/privacy\/$/);
    expect(settings.termsPageUrl).toMatch(/^https:\/\/.+\/terms\/$/);
    expect(settings.cartoonApiKey).toBe('');
    expect(settings.cartoonTimeoutMs).toBe(60_000);
    // With no address configured, the host serving the app supplies the machine, and its port 8081
    // is replaced by the service's 8787.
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
      // Parsing the empty settings succeeds. The error comes when the address is resolved, as only
      // then is the serving host known.
      expect(() => resolveCartoonApiUrl(parseSettings({}), host)).toThrow(
        /^Setting EXPO_PUBLIC_CARTOON_API_URL: not set, and .+ is not on this network/,
      );
    },
  );

  it('finds the local service on the port it was started on', () => {
    const settings = parseSettings({ EXPO_PUBLIC_CARTOON_SERVICE_PORT: '9123' });
    expect(resolveCartoonApiUrl(settings, '192.168.1.20:8081')).toBe(
      'http://192.168.1.20:9123/v0/doodlizeplus',
    );
  });

  // Both ends of the range are accepted: 1000 and 2147483647, the largest delay a signed 32-bit
  // timer can hold. Their neighbours 999 and 2147483648 are among the rejected values below.
  it.each([
    ['one second', '1000', 1000],
    ["the timer's longest delay", String(2 ** 31 - 1), 2 ** 31 - 1],
  ])('takes an upload time-out of %s', (_what, value, expected) => {
    expect(parseSettings({ EXPO_PUBLIC_CARTOON_TIMEOUT_MS: value }).cartoonTimeoutMs).toBe(expected);
  });

  it('takes configured values', () => {
    const settings = parseSettings({
      EXPO_PUBLIC_CARTOON_API_URL: 'https://cartoon.example.com/v0/doodlizeplus',
      EXPO_PUBLIC_CARTOON_API_HOST: 'cartoon.example.com',
      EXPO_PUBLIC_CARTOON_API_KEY: key,
      EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID: '0123456789ABCDEF0123456789ABCDEF',
      EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID: '01234567-89abcdef01234567',
    });
    expect(settings.cartoonApiKey).toBe(key);
    // A configured address wins over the serving host, even when that host is on the local
    // network.
    expect(resolveCartoonApiUrl(settings, '10.0.0.2:8081')).toBe(
      'https://cartoon.example.com/v0/doodlizeplus',
    );
    expect(settings.androidTestDeviceId).toBe('0123456789ABCDEF0123456789ABCDEF');
  });

  // Many of these are near misses of accepted values. Plain http is refused for a public host, ftp
  // even for a local one, an ad unit with the app id's tilde in place of a slash, and an Android
  // device id in lower-case hex.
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
    ['EXPO_PUBLIC_CARTOON_TIMEOUT_MS', '999'],
    ['EXPO_PUBLIC_CARTOON_TIMEOUT_MS', String(2 ** 31)],
    ['EXPO_PUBLIC_CARTOON_TIMEOUT_MS', '99999999999999999999'],
    ['EXPO_PUBLIC_CARTOON_SERVICE_PORT', '0'],
    ['EXPO_PUBLIC_CARTOON_SERVICE_PORT', '65536'],
    ['EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', 'ca-app-pub-1234/5678'],
    ['EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_UNIT_ID', 'ca-app-pub-0000000000000000~0000000000'],
    ['EXPO_PUBLIC_ADMOB_ANDROID_TEST_DEVICE_ID', '0123456789abcdef0123456789abcdef'],
    ['EXPO_PUBLIC_ADMOB_IOS_TEST_DEVICE_ID', '01234567-89ab'],
  ])('rejects a malformed %s, naming it', (name, value) => {
    const attempt = () => parseSettings({ [name]: value });
    // An error class given to toThrow checks the type and a string checks that the message
    // contains it, so both calls are needed.
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(name);
  });

  it('never puts the key in its error message', () => {
    // One extra character makes the key malformed while the whole good key is still inside it, so
    // a message quoting the value would be caught.
    expect(() => parseSettings({ EXPO_PUBLIC_CARTOON_API_KEY: `${key}x` })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });
});

describe('the settings table', () => {
  const root = join(__dirname, '../..');
  // Sorted once here, because the lists read from .env.example and the README are sorted before
  // they are compared with it.
  const names = settingNames.map(({ env }) => env).sort();
  const publicNames = settingNames.filter((name) => name.public).map(({ env }) => env);

  it('marks public exactly the names the app may carry', () => {
    for (const { env, public: carried } of settingNames) {
      // Comparing pairs puts the variable's name in the failure output, which a bare true or false
      // would not.
      expect([env, carried]).toEqual([env, env.startsWith('EXPO_PUBLIC_')]);
    }
  });

  it('has each public setting read its own variable in the bundle', () => {
    const marker = 'read from the build environment';
    const environment = process.env;
    // One variable at a time holds the marker, so a reader that looks up a neighbour's name
    // returns something else and fails.
    for (const { env, bundled } of settingNames.filter((name) => name.public)) {
      const before = Object.getOwnPropertyDescriptor(environment, env);
      Object.assign(environment, { [env]: marker });
      expect([env, bundled?.()]).toEqual([env, marker]);
      // A variable that was not set has to be deleted, because assigning undefined to Node's
      // process.env stores the text "undefined".
      if (before === undefined) Reflect.deleteProperty(environment, env);
      else Object.defineProperty(environment, env, before);
    }
  });

  it('has every public setting read where Metro inlines it into a release bundle', async () => {
    // The preset is looked up from expo's own folder, since it comes as a dependency of expo and
    // need not be installed at the project's top level.
    const babelPresetExpo = require.resolve('babel-preset-expo', {
      paths: [require.resolve('expo/package.json')],
    });
    // The project's own Babel configuration is shut out, so the preset alone decides the result.
    // The caller details make it act as it does for a Metro release build, with isDev false.
    const transformed = await transformFileAsync(join(__dirname, 'settings.ts'), {
      babelrc: false,
      configFile: false,
      presets: [babelPresetExpo],
      caller: { name: 'metro', bundler: 'metro', platform: 'ios', isDev: false } as never,
    });
    const inlined = (transformed?.metadata as { publicEnvVars?: string[] }).publicEnvVars;
    // The preset replaces just direct reads such as process.env.NAME. A setting read through a
    // computed key would be missing from this list and undefined in a release app.
    expect([...(inlined ?? [])].sort()).toEqual([...publicNames].sort());
  });

  it('is what .env.example lists for the app', () => {
    const listed = readFileSync(join(root, '.env.example'), 'utf8')
      .split('\n')
      .map((line) => /^([A-Z][A-Z0-9_]*)=/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined && isAppSetting(name));
    // Duplicates are kept here, so a name entered twice in .env.example fails.
    expect(listed.sort()).toEqual(names);
  });

  /** The README's settings table: each row's app settings and its default column. */
  function readmeRows(): { readonly names: string[]; readonly shown: string }[] {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const start = readme.indexOf('## Settings');
    const section = readme.slice(start, readme.indexOf('\n#', start + 1));
    return section.split('\n').flatMap((row) => {
      // The middle part is greedy, so the second capture is the row's last cell however many
      // columns lie between.
      const cells = /^\| (.+?) \| .+ \| (.+) \|$/.exec(row);
      if (cells === null) return [];
      const names = [...cells[1]!.matchAll(/`([^`]+)`/g)]
        .flatMap((match) => expandBraces(match[1]!))
        .filter(isAppSetting);
      // The header, the divider and the service's own rows hold no app names and are dropped here.
      return names.length === 0 ? [] : [{ names, shown: cells[2]! }];
    });
  }

  it("is what the README's settings table lists for the app", () => {
    const listed = readmeRows().flatMap((row) => row.names);
    // The README may mention a setting in more than one row, so repeats are removed before
    // comparing.
    expect([...new Set(listed)].sort()).toEqual(names);
  });

  it('has the README show each default the table holds', () => {
    const fallbacks = new Map(settingNames.map(({ env, fallback }) => [env, fallback]));
    for (const { names: rowNames, shown } of readmeRows()) {
      // A default written out comes first in its cell, in backticks; "none" is no value at all.
      const written = /^`([^`]+)`/.exec(shown)?.[1];
      for (const env of rowNames) {
        const fallback = fallbacks.get(env);
        // A numeric default must be written out: for 60000 the cell has to open with 60000 in
        // backticks, and a cell of prose fails. Other defaults are compared only where the cell
        // opens with a value.
        if (written !== undefined || typeof fallback === 'number') {
          expect([env, written]).toEqual([env, String(fallback)]);
        }
        // An empty string and undefined both count as no default, so either one agrees with
        // "none".
        if (shown.startsWith('none')) expect([env, fallback || undefined]).toEqual([env, undefined]);
      }
    }
  });
});

/** The app's names; the rest of .env.example and the README belong to the cartoon service. */
function isAppSetting(name: string): boolean {
  // The match runs from start to end, so CARTOON_API_KEY is not an app setting but
  // EXPO_PUBLIC_CARTOON_API_KEY is.
  return /^(EXPO_PUBLIC|GOOGLE)_[A-Z0-9_]+$/.test(name);
}

/** `A_{B,C}_D` is `A_B_D` and `A_C_D`, as the README writes a pair of names. */
function expandBraces(name: string): string[] {
  const match = /\{([^}]*)\}/.exec(name);
  if (match === null) return [name];
  // Each pass expands the first pair of braces and calls itself for the rest, so A_{B,C}_{D,E}
  // becomes A_B_D, A_B_E, A_C_D and A_C_E. A name without braces ends the recursion.
  return match[1]!
    .split(',')
    .flatMap((part) => expandBraces(name.replace(match[0], part)));
}
