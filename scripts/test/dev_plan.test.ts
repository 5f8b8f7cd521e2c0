/*
 * Checks the plan `npm start` makes from its environment, env file, arguments and development key,
 * without starting a process. Table rows override a base input and compare a picked part of the
 * plan; separate tests cover the printed summary and the inputs that must be refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { generateApiKey } from '../../server/src/dev_env';
import { DevStartError, devPlan, type DevPlanInput, readySummary } from '../dev_plan';

/**
 * Two separately generated keys let the rows show which one reaches the app: the development key
 * by default, the gateway key when the env file sets one.
 */
const devKey = generateApiKey();
const gatewayKey = generateApiKey();

/**
 * The overrides replace whole top-level fields and are not merged into them, so a row that changes
 * only the port in `devEnv` must repeat its key and host.
 */
function plan(overrides: Partial<DevPlanInput>) {
  return devPlan({
    env: {},
    fileEnv: {},
    devEnv: { key: devKey, host: 'localhost', port: 8787 },
    args: [],
    envFile: '/repo/.env',
    webInstalled: true,
    ...overrides,
  });
}

const cases: [string, Partial<DevPlanInput>, (p: ReturnType<typeof devPlan>) => unknown, unknown][] = [
  ['the default ports', {}, (p) => [p.servicePort, p.metroPort], [8787, 8081]],
  ['PORT set by the user', { env: { PORT: '9100' } }, (p) => [p.servicePort, p.serviceEnv.PORT, p.appEnv.EXPO_PUBLIC_CARTOON_SERVICE_PORT], [9100, '9100', '9100']],
  ['PORT in the env file', { devEnv: { key: devKey, host: 'localhost', port: 9200 } }, (p) => p.servicePort, 9200],
  ['the Metro port from --port', { args: ['--port', '19000'] }, (p) => [p.metroPort, p.expoArgs], [19000, ['--port', '19000']]],
  ['the Metro port from RCT_METRO_PORT', { env: { RCT_METRO_PORT: '19001' } }, (p) => [p.metroPort, p.expoArgs], [19001, ['--port', '19001']]],
  ['the development key for the app', {}, (p) => p.appEnv.EXPO_PUBLIC_CARTOON_API_KEY, devKey],
  ['a gateway key in the env file', { fileEnv: { EXPO_PUBLIC_CARTOON_API_KEY: gatewayKey } }, (p) => p.appEnv.EXPO_PUBLIC_CARTOON_API_KEY, gatewayKey],
  [
    'the endpoints the web app and a phone call',
    { env: { PORT: '9100', REACT_NATIVE_PACKAGER_HOSTNAME: '192.168.1.20' } },
    (p) => [p.webApiUrl, p.phoneApiUrl],
    ['http://localhost:9100/v0/doodlizeplus', 'http://192.168.1.20:9100/v0/doodlizeplus'],
  ],
  [
    'a configured endpoint',
    { fileEnv: { EXPO_PUBLIC_CARTOON_API_URL: 'https://gateway.example/v0/doodlizeplus' } },
    (p) => [p.webApiUrl, p.phoneApiUrl],
    ['https://gateway.example/v0/doodlizeplus', 'https://gateway.example/v0/doodlizeplus'],
  ],
  ['the web app on Metro', { args: ['--port', '19000'] }, (p) => p.webUrl, 'http://localhost:19000'],
  ['no extra web origin on the default port', {}, (p) => p.serviceEnv.CARTOON_CORS_ORIGINS, undefined],
  [
    'the web app origins on another Metro port',
    { args: ['--port', '19000'] },
    (p) => p.serviceEnv.CARTOON_CORS_ORIGINS,
    'http://localhost:19000,http://127.0.0.1:19000',
  ],
  [
    'the web app origins beside those in the env file',
    { args: ['--port', '19000'], fileEnv: { CARTOON_CORS_ORIGINS: 'https://a.example, http://localhost:19000' } },
    (p) => p.serviceEnv.CARTOON_CORS_ORIGINS,
    'https://a.example,http://localhost:19000,http://127.0.0.1:19000',
  ],
  [
    'the web app origins beside those in the environment',
    { env: { RCT_METRO_PORT: '19001', CARTOON_CORS_ORIGINS: 'https://b.example' }, fileEnv: { CARTOON_CORS_ORIGINS: 'https://a.example' } },
    (p) => p.serviceEnv.CARTOON_CORS_ORIGINS,
    'https://b.example,http://localhost:19001,http://127.0.0.1:19001',
  ],
  ['no web app without react-native-web', { webInstalled: false }, (p) => p.webUrl, undefined],
];

test('an address outside the local network is a problem for a phone only, named with its fix', () => {
  const summary = readySummary(plan({ env: { REACT_NATIVE_PACKAGER_HOSTNAME: '192.0.2.2' } }));
  // A missing row yields an empty string, which would satisfy `doesNotMatch`; the `match` on the
  // same row before it rules that out.
  const line = (name: string) => summary.split('\n').find((row) => row.trimStart().startsWith(name)) ?? '';
  assert.match(line('web app'), /^ +web app +http:\/\/localhost:8081, calls http:\/\/localhost:8787\/v0\/doodlizeplus$/);
  assert.doesNotMatch(line('web app'), /192\.0\.2\.2/);
  assert.match(line('a phone calls'), /none: 192\.0\.2\.2 is not a local network address.*REACT_NATIVE_PACKAGER_HOSTNAME/);
});

// The strict `deepEqual` tells the number 9100 from the string '9100', so rows also pin which
// values are passed on as environment strings.
for (const [what, input, pick, expected] of cases) {
  test(`npm start plans ${what}`, () => assert.deepEqual(pick(plan(input)), expected));
}

// 70000 lies above 65535, the highest port, and `--port` comes last with no value after it.
for (const [what, input] of [
  ['PORT that is not a port', { env: { PORT: '70000' } }],
  ['--port without a number', { args: ['--port'] }],
  ['a malformed app setting', { env: { EXPO_PUBLIC_CARTOON_TIMEOUT_MS: '5' } }],
] as [string, Partial<DevPlanInput>][]) {
  // The class matters: start_dev.ts prints a `DevStartError` as one line and sets exit code 1, but
  // rethrows anything else.
  test(`npm start refuses ${what}`, () => assert.throws(() => plan(input), DevStartError));
}
