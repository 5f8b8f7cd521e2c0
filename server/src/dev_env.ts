// The local .env file: reading it, and giving a fresh checkout a key of its own.
import { randomBytes } from 'node:crypto';
import { appendFileSync, chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { apiKeyAlphabet as KEY_ALPHABET, apiKeyLength as KEY_LENGTH, apiKeyShape } from '../../protocol/cartoon_service.ts';
import { API_KEY_PATTERN, DEFAULT_API_HOST, DEFAULT_PORT } from './settings.ts';

/**
 * A new API key: 50 characters from [a-z0-9], from the crypto generator. Bytes of 252
 * and up are thrown away (252 is the largest multiple of 36 below 256) so that every
 * character is equally likely.
 */
export function generateApiKey(): string {
  const limit = 256 - (256 % KEY_ALPHABET.length);
  let key = '';
  while (key.length < KEY_LENGTH) {
    for (const byte of randomBytes(64)) {
      if (byte < limit) key += KEY_ALPHABET[byte % KEY_ALPHABET.length];
      if (key.length === KEY_LENGTH) break;
    }
  }
  return key;
}

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/;

function unquote(raw: string): string {
  const quoted = /^(['"])(.*)\1$/.exec(raw);
  if (quoted) return quoted[1] === '"' ? quoted[2]!.replace(/\\n/g, '\n') : quoted[2]!;
  return raw.replace(/\s+#.*$/, '');
}

/** KEY=value lines (optional `export`, quotes, # comments); a later line wins. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*#/.test(line)) continue;
    const m = LINE.exec(line);
    if (m) out[m[1]!] = unquote(m[2]!);
  }
  return out;
}

/** Copies variables from an env file into `env` without overriding ones already set. Returns whether the file existed. */
export function loadEnvFile(path: string, env: Record<string, string | undefined> = process.env): boolean {
  if (!existsSync(path)) return false;
  for (const [k, v] of Object.entries(parseEnv(readFileSync(path, 'utf8')))) {
    if (env[k] === undefined) env[k] = v;
  }
  return true;
}

export interface DevEnv {
  key: string;
  host: string;
  port: number;
}

/**
 * Makes sure the env file at `envPath` has a CARTOON_API_KEY (a new random one is
 * appended when it has none) and a CARTOON_API_HOST (the default is appended), and
 * returns the key, host and port (PORT, or the default) the service will use.
 * The file holds a key, so it is left readable by its owner only; when a key already in it
 * was readable by others (a copy of .env.example, say), `onKeyWasReadable` hears the mode it had.
 * Throws, naming the variable but never showing its value, when a value is unusable.
 */
export function ensureDevEnv(envPath: string, onKeyWasReadable?: (formerMode: number) => void): DevEnv {
  const text = existsSync(envPath) ? readFileSync(envPath, 'utf8') : '';
  const vars = parseEnv(text);
  const added: string[] = [];

  let key = vars.CARTOON_API_KEY ?? '';
  if (key === '') {
    key = generateApiKey();
    added.push(`CARTOON_API_KEY=${key}`);
  } else if (!API_KEY_PATTERN.test(key)) {
    throw new Error(`CARTOON_API_KEY in ${envPath} must be exactly ${apiKeyShape}; fix or delete that line`);
  }

  let host = vars.CARTOON_API_HOST ?? '';
  if (host === '') {
    host = DEFAULT_API_HOST;
    added.push(`CARTOON_API_HOST=${host}`);
  }

  let port = DEFAULT_PORT;
  if (vars.PORT !== undefined && vars.PORT !== '') {
    port = Number(vars.PORT);
    if (!/^\d+$/.test(vars.PORT) || port > 65535) throw new Error(`PORT in ${envPath} must be a port number`);
  }

  if (added.length > 0) {
    // Lines that are present but empty are dropped, so the file holds one value for each name.
    const names = added.map((line) => line.slice(0, line.indexOf('=')));
    const kept = text
      .split(/(?<=\n)/)
      .filter((line) => !names.some((name) => new RegExp(`^\\s*(?:export\\s+)?${name}\\s*=\\s*(['"]?)\\1\\s*$`).test(line)));
    const rest = kept.join('');
    const block = added.join('\n') + '\n';
    if (kept.length !== text.split(/(?<=\n)/).length || text === '') {
      // A new file is the owner's from the start; an existing one keeps its mode until below.
      writeFileSync(envPath, (rest === '' || rest.endsWith('\n') ? rest : rest + '\n') + block, { mode: 0o600 });
    } else {
      appendFileSync(envPath, (text.endsWith('\n') ? '' : '\n') + block);
    }
  }
  const mode = statSync(envPath).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    chmodSync(envPath, 0o600);
    if (added.length === 0) onKeyWasReadable?.(mode);
  }
  return { key, host, port };
}
