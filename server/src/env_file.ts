// Which env file the service's entry points read.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repo root's .env, unless CARTOON_ENV_FILE names another file. */
export function envFilePath(): string {
  return process.env.CARTOON_ENV_FILE || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.env');
}
