// Lets the web app, served by a development server on this machine, call the service from
// a browser. Only listed origins are answered: the Expo dev server's by default, plus those
// named in CARTOON_CORS_ORIGINS. A request from any other origin gets no CORS headers, so the
// browser keeps the answer from the page that asked.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Where `npm start` serves the web app. */
export const DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'] as const;

/** The headers the app sends beside the photo: the gateway's two and the body's type. */
export const ALLOWED_REQUEST_HEADERS = ['x-rapidapi-key', 'x-rapidapi-host', 'content-type', 'accept'] as const;

const ALLOWED_METHODS = 'GET, POST';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

/**
 * Reads a comma-separated list of origins (scheme, host and optional port, as a browser sends
 * them in Origin). Returns the origins in their canonical form, or what is wrong with the list.
 */
export function parseOrigins(raw: string): string[] | { problem: string } {
  const origins: string[] = [];
  for (const item of raw.split(',').map((s) => s.trim()).filter((s) => s !== '')) {
    // A wildcard would hand the key-carrying endpoint to every page the developer visits.
    if (item.includes('*')) return { problem: 'must list origins one by one; "*" is not allowed' };
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      return { problem: `has "${item.slice(0, 60)}", which is not an origin like http://localhost:19006` };
    }
    const bare = url.pathname === '/' && !item.endsWith('/') && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
      return { problem: `has "${item.slice(0, 60)}", which is not an origin like http://localhost:19006` };
    }
    origins.push(url.origin);
  }
  return origins;
}

/** Answers CORS for the given origins (on top of the dev server's) on every route of `app`. */
export function allowDevelopmentOrigins(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const allowed = new Set<string>([...DEV_SERVER_ORIGINS, ...extraOrigins]);
  const allowedHeaders = ALLOWED_REQUEST_HEADERS.join(', ');

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // Answers differ by origin; a cache between must not hand one origin's answer to another.
    void reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return;
    void reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .headers({
          'access-control-allow-methods': ALLOWED_METHODS,
          'access-control-allow-headers': allowedHeaders,
          'access-control-max-age': PREFLIGHT_MAX_AGE_SECONDS,
        })
        .send();
    }
  });
}
