// The service's settings, read from environment variables and checked up front: a bad
// value stops the service with a message naming the variable (never echoing a secret).
import net from 'node:net';
import os from 'node:os';
import { apiKeyPattern, apiKeyShape, defaultApiHost, defaultCartoonServicePort } from '../../protocol/cartoon_service.ts';
import { parseOrigins } from './cors.ts';

export interface Settings {
  /** PORT: TCP port to listen on (0 picks a free one). */
  port: number;
  /** BIND_ADDRESS: address to listen on. */
  bindAddress: string;
  /** CARTOON_API_KEY: the key callers send in x-rapidapi-key. */
  apiKey: string;
  /** CARTOON_API_HOST: the value callers send in x-rapidapi-host. */
  apiHost: string;
  /** CARTOON_MAX_BODY_BYTES: largest accepted request body. */
  maxBodyBytes: number;
  /** CARTOON_MAX_MEGAPIXELS: largest accepted photo (width x height / 1e6). */
  maxMegapixels: number;
  /** CARTOON_WORKERS: conversion threads. */
  workers: number;
  /** CARTOON_QUEUE_LENGTH: photos that may wait for a free thread before callers get 503. */
  queueLength: number;
  /** CARTOON_RETRY_AFTER_SECONDS: the Retry-After sent with 503. */
  retryAfterSeconds: number;
  /** CARTOON_JOB_TIMEOUT_MS: a conversion running longer is abandoned (500) and its thread replaced. */
  jobTimeoutMs: number;
  /** CARTOON_REQUEST_TIMEOUT_MS: a request whose head and body have not all arrived by then is cut off. */
  requestTimeoutMs: number;
  /** CARTOON_BODY_IDLE_TIMEOUT_MS: a request body that sends nothing for this long is cut off. */
  bodyIdleTimeoutMs: number;
  /** CARTOON_MAX_UPLOAD_BYTES_IN_FLIGHT: bytes of photos being received or converted at once before callers get 503. */
  maxUploadBytesInFlight: number;
  /** CARTOON_DECODE_MEMORY_MB: memory the threads may use for decoding at once; a photo needing more is refused (413). */
  decodeMemoryMegabytes: number;
  /** LOG_LEVEL: pino level. */
  logLevel: string;
  /** CARTOON_CORS_ORIGINS: comma-separated web origins allowed besides the Expo dev server's. */
  corsOrigins: string[];
  /** CARTOON_LOG_FORMAT: "json" lines for log collectors, or "pretty" short lines for a terminal. */
  logFormat: LogFormat;
  /** CARTOON_DRAIN_DELAY_MS: after SIGTERM, how long readiness fails while the service still answers, before it closes. */
  drainDelayMs: number;
  /** CARTOON_SHUTDOWN_GRACE_MS: once closing, how long the answers in progress may take before the process exits anyway. */
  shutdownGraceMs: number;
}

export type LogFormat = 'json' | 'pretty';

/**
 * What one service process stays under with the default settings, every thread and queue
 * place on the costliest photos (measured by the memory test; deployments reserve it).
 */
export const MEMORY_BUDGET_MIB = 1536;

export const API_KEY_PATTERN = apiKeyPattern;
export const DEFAULT_PORT = defaultCartoonServicePort;
export const DEFAULT_API_HOST = defaultApiHost;
/**
 * Five threads at most: a thread spends most of a photo in JavaScript on one core, so
 * four left half of an 8-core machine idle, and each thread holds about 125 MB, so six
 * with the decoding budget would pass the service's 1.5 GiB.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(5, os.availableParallelism()));
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

interface Field<T> {
  env: string;
  /** Returns the value, or a string describing what is wrong with it. */
  parse(raw: string): T | { problem: string };
  /** Default when unset; undefined means the variable is required. */
  fallback?: () => T;
  /** What a good value looks like, for the "required" message. */
  expected: string;
}

function integer(min: number, max: number): Field<number>['parse'] {
  return (raw) => {
    if (!/^\d+$/.test(raw)) return { problem: `must be a whole number from ${min} to ${max}` };
    const n = Number(raw);
    return n >= min && n <= max ? n : { problem: `must be a whole number from ${min} to ${max}` };
  };
}

function positiveNumber(max: number): Field<number>['parse'] {
  return (raw) => {
    const n = Number(raw);
    return /^\d+(\.\d+)?$/.test(raw) && n > 0 && n <= max ? n : { problem: `must be a number above 0 and at most ${max}` };
  };
}

const LOG_FORMATS: readonly LogFormat[] = ['json', 'pretty'];

const isProblem = (v: unknown): v is { problem: string } => typeof v === 'object' && v !== null && 'problem' in v;

const FIELDS: { [K in keyof Settings]: Field<Settings[K]> } = {
  port: { env: 'PORT', parse: integer(0, 65535), fallback: () => DEFAULT_PORT, expected: 'a port number' },
  bindAddress: {
    env: 'BIND_ADDRESS',
    parse: (raw) => (net.isIP(raw) || raw === 'localhost' ? raw : { problem: 'must be an IP address or "localhost"' }),
    fallback: () => '127.0.0.1',
    expected: 'an IP address',
  },
  apiKey: {
    env: 'CARTOON_API_KEY',
    parse: (raw) => (API_KEY_PATTERN.test(raw) ? raw : { problem: `must be exactly ${apiKeyShape}` }),
    expected: apiKeyShape,
  },
  apiHost: {
    env: 'CARTOON_API_HOST',
    parse: (raw) => (/^[A-Za-z0-9.:_-]{1,253}$/.test(raw) ? raw.toLowerCase() : { problem: 'must be a host name (letters, digits, ".", "-", ":", "_")' }),
    fallback: () => DEFAULT_API_HOST,
    expected: 'a host name',
  },
  maxBodyBytes: { env: 'CARTOON_MAX_BODY_BYTES', parse: integer(1024, 1 << 30), fallback: () => 15 * 1024 * 1024, expected: 'a byte count' },
  maxMegapixels: { env: 'CARTOON_MAX_MEGAPIXELS', parse: positiveNumber(1000), fallback: () => 50, expected: 'a number of megapixels' },
  workers: { env: 'CARTOON_WORKERS', parse: integer(1, 64), fallback: defaultWorkerCount, expected: 'a thread count' },
  queueLength: { env: 'CARTOON_QUEUE_LENGTH', parse: integer(0, 10000), fallback: () => 16, expected: 'a queue length' },
  retryAfterSeconds: { env: 'CARTOON_RETRY_AFTER_SECONDS', parse: integer(1, 3600), fallback: () => 2, expected: 'seconds' },
  jobTimeoutMs: { env: 'CARTOON_JOB_TIMEOUT_MS', parse: integer(100, 600000), fallback: () => 30000, expected: 'milliseconds' },
  requestTimeoutMs: { env: 'CARTOON_REQUEST_TIMEOUT_MS', parse: integer(1000, 600000), fallback: () => 30000, expected: 'milliseconds' },
  bodyIdleTimeoutMs: { env: 'CARTOON_BODY_IDLE_TIMEOUT_MS', parse: integer(100, 600000), fallback: () => 10000, expected: 'milliseconds' },
  maxUploadBytesInFlight: {
    env: 'CARTOON_MAX_UPLOAD_BYTES_IN_FLIGHT',
    parse: integer(1024, 2 ** 34),
    fallback: () => 128 * 1024 * 1024,
    expected: 'a byte count',
  },
  decodeMemoryMegabytes: { env: 'CARTOON_DECODE_MEMORY_MB', parse: integer(16, 65536), fallback: () => 448, expected: 'megabytes' },
  logLevel: {
    env: 'LOG_LEVEL',
    parse: (raw) => (LOG_LEVELS.includes(raw) ? raw : { problem: `must be one of ${LOG_LEVELS.join(', ')}` }),
    fallback: () => 'info',
    expected: 'a log level',
  },
  corsOrigins: { env: 'CARTOON_CORS_ORIGINS', parse: parseOrigins, fallback: () => [], expected: 'web origins' },
  logFormat: {
    env: 'CARTOON_LOG_FORMAT',
    parse: (raw) => (LOG_FORMATS.includes(raw as LogFormat) ? (raw as LogFormat) : { problem: `must be one of ${LOG_FORMATS.join(', ')}` }),
    fallback: () => 'json',
    expected: 'a log format',
  },
  drainDelayMs: { env: 'CARTOON_DRAIN_DELAY_MS', parse: integer(0, 600000), fallback: () => 0, expected: 'milliseconds' },
  shutdownGraceMs: { env: 'CARTOON_SHUTDOWN_GRACE_MS', parse: integer(1000, 600000), fallback: () => 15000, expected: 'milliseconds' },
};

/** The environment variable behind each setting. */
export const SETTING_NAMES: { [K in keyof Settings]: string } = Object.fromEntries(
  Object.entries(FIELDS).map(([k, f]) => [k, f.env]),
) as { [K in keyof Settings]: string };

/** Reads and checks every setting; throws SettingsError listing every bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(FIELDS) as [keyof Settings, Field<unknown>][]) {
    const raw = env[field.env]?.trim();
    if (raw === undefined || raw === '') {
      if (field.fallback) out[key] = field.fallback();
      else problems.push(`${field.env} is required (${field.expected})`);
      continue;
    }
    const value = field.parse(raw);
    if (isProblem(value)) problems.push(`${field.env} ${value.problem}`);
    else out[key] = value;
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return out as unknown as Settings;
}
