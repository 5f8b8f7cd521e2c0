/** What `npm start` runs, on which ports, and what it tells the user once everything answers. */
import net from 'node:net';
import os from 'node:os';

import { parseSettings, resolveCartoonApiUrl, type Settings, SettingsError } from '../src/config/settings';
import { DEV_SERVER_ORIGINS } from '../server/src/cors';
import type { DevEnv } from '../server/src/dev_env';

/** A problem with what the user asked for, told in one line. */
export class DevStartError extends Error {}

export type Environment = Readonly<Record<string, string | undefined>>;

export interface DevPlanInput {
  readonly env: Environment;
  /** The values in the env file, which Expo and the service read as well (the environment wins). */
  readonly fileEnv: Readonly<Record<string, string>>;
  readonly devEnv: DevEnv;
  /** Arguments after `npm start --`, for `expo start`. */
  readonly args: readonly string[];
  readonly envFile: string;
  readonly webInstalled: boolean;
}

export interface DevPlan {
  readonly servicePort: number;
  readonly bindAddress: string;
  readonly metroPort: number;
  readonly serviceEnv: Environment;
  readonly appEnv: Environment;
  readonly expoArgs: readonly string[];
  readonly envFile: string;
  /** The cartoon endpoint the web app calls, from the page on this machine. */
  readonly webApiUrl: string;
  /** The cartoon endpoint the app on a phone calls, or why it has none and how to give it one. */
  readonly phoneApiUrl: string;
  /** The machine's address as a phone on the network sees it. */
  readonly lanHost: string;
  readonly webUrl: string | undefined;
}

function portNumber(value: string, name: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new DevStartError(`${name} must be a port number from 1 to 65535`);
  }
  return port;
}

/** `--port N`, `--port=N` or `-p N` among Expo's arguments. */
function metroPortArg(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--port' || arg === '-p') return args[i + 1] ?? '';
    if (arg.startsWith('--port=')) return arg.slice('--port='.length);
  }
  return undefined;
}

/** The first outside IPv4 address, as Expo advertises the development server on the network. */
function lanAddress(env: Environment, args: readonly string[]): string {
  if (env.REACT_NATIVE_PACKAGER_HOSTNAME) return env.REACT_NATIVE_PACKAGER_HOSTNAME;
  if (args.includes('--localhost')) return 'localhost';
  for (const addresses of Object.values(os.networkInterfaces())) {
    const outside = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (outside) return outside.address;
  }
  return '127.0.0.1';
}

/**
 * The origins the service answers browser calls from: the user's list plus the web app's on a
 * Metro port other than the dev server's default, which the service allows by itself. Undefined
 * when there is nothing to change.
 */
function webAppOrigins(userOrigins: string | undefined, metroPort: number): string | undefined {
  const listed = (userOrigins ?? '').split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  const missing = [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`].filter(
    (origin) => !(DEV_SERVER_ORIGINS as readonly string[]).includes(origin) && !listed.includes(origin),
  );
  return missing.length === 0 ? userOrigins : [...listed, ...missing].join(',');
}

export function devPlan(input: DevPlanInput): DevPlan {
  const { env, fileEnv, devEnv, args } = input;
  const userPort = env.PORT?.trim();
  const servicePort = userPort ? portNumber(userPort, 'PORT') : devEnv.port;
  const metroArg = metroPortArg(args);
  const metroPort =
    metroArg !== undefined
      ? portNumber(metroArg, '--port')
      : env.RCT_METRO_PORT
        ? portNumber(env.RCT_METRO_PORT, 'RCT_METRO_PORT')
        : 8081;
  // The service listens on every interface so a phone on the same network reaches it; the app
  // finds it on the machine that serves its bundle.
  const bindAddress = env.BIND_ADDRESS?.trim() || fileEnv.BIND_ADDRESS || '0.0.0.0';

  // The environment wins over the env file, which wins over the development key: a gateway key
  // set in .env is not replaced by the local one.
  const fromUser = (name: string) => env[name] ?? fileEnv[name];
  const corsOrigins = webAppOrigins(fromUser('CARTOON_CORS_ORIGINS'), metroPort);
  const serviceEnv: Environment = {
    ...env,
    CARTOON_ENV_FILE: input.envFile,
    CARTOON_API_KEY: devEnv.key,
    CARTOON_API_HOST: devEnv.host,
    PORT: String(servicePort),
    BIND_ADDRESS: bindAddress,
    ...(corsOrigins === undefined ? {} : { CARTOON_CORS_ORIGINS: corsOrigins }),
  };
  const appEnv: Environment = {
    ...env,
    EXPO_PUBLIC_CARTOON_API_KEY: fromUser('EXPO_PUBLIC_CARTOON_API_KEY') || devEnv.key,
    EXPO_PUBLIC_CARTOON_API_HOST: fromUser('EXPO_PUBLIC_CARTOON_API_HOST') || devEnv.host,
    EXPO_PUBLIC_CARTOON_SERVICE_PORT: String(servicePort),
  };
  const lanHost = lanAddress(env, args);
  let settings: Settings;
  try {
    settings = parseSettings({ ...fileEnv, ...appEnv });
  } catch (error) {
    if (error instanceof SettingsError) throw new DevStartError(error.message);
    throw error;
  }
  // The web page is opened on this machine, so its endpoint is always on localhost.
  const webApiUrl = resolveCartoonApiUrl(settings, `localhost:${metroPort}`);
  let phoneApiUrl: string;
  try {
    phoneApiUrl = resolveCartoonApiUrl(settings, `${lanHost}:${metroPort}`);
  } catch (error) {
    // The phone's app refuses plain http to an address outside the local network; Metro still serves it.
    if (!(error instanceof SettingsError)) throw error;
    phoneApiUrl =
      `none: ${lanHost} is not a local network address, so the app will not call plain http there. ` +
      "Set REACT_NATIVE_PACKAGER_HOSTNAME to this machine's address on the phone's network " +
      '(or EXPO_PUBLIC_CARTOON_API_URL to an https cartoon service)';
  }
  return {
    servicePort,
    bindAddress,
    metroPort,
    serviceEnv,
    appEnv,
    expoArgs: metroArg === undefined ? [...args, '--port', String(metroPort)] : args,
    envFile: input.envFile,
    webApiUrl,
    phoneApiUrl,
    lanHost,
    webUrl: input.webInstalled ? `http://localhost:${metroPort}` : undefined,
  };
}

/** Whether nothing listens on `port` at `host` (every interface when absent). */
export function portIsFree(port: number, host?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Polls `url` until it answers 200 (true) or `cancelled()` turns true (false). */
export async function waitUntilAnswering(url: string, cancelled: () => boolean): Promise<boolean> {
  while (!cancelled()) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return false;
}

export function readySummary(plan: DevPlan): string {
  const listening =
    plan.bindAddress === '0.0.0.0' ? `http://${plan.lanHost}:${plan.servicePort}` : `http://${plan.bindAddress}:${plan.servicePort}`;
  const rows = [
    ['cartoon service', `${listening} (listening on ${plan.bindAddress}:${plan.servicePort})`],
    ['its key', `CARTOON_API_KEY in ${plan.envFile}`],
    ['web app', plan.webUrl === undefined ? 'not set up (react-native-web is not installed)' : `${plan.webUrl}, calls ${plan.webApiUrl}`],
    ['a phone calls', plan.phoneApiUrl],
    ['on a phone', 'open the Mirthly development build, not Expo Go (README: "Device builds")'],
  ];
  return [
    '',
    'Mirthly is ready. Ctrl-C stops everything.',
    ...rows.map(([name, value]) => `  ${name!.padEnd(17)}${value}`),
    '',
  ].join('\n');
}
