// The browser's side of the endpoint: which pages may call it, what a preflight allows, and
// that answers to anyone else carry no CORS headers (so the browser withholds them).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { buildApp, CARTOON_ROUTE } from '../src/app.ts';
import { parseOrigins } from '../src/cors.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { appHeaders, appUpload, fixture, TEST_KEY, testSettings } from './helpers.ts';

const EXTRA_ORIGIN = 'http://127.0.0.1:43117';

let app: FastifyInstance;
let photo: Buffer;
// One app and one photo serve the whole file. Requests go through app.inject, which needs no
// listening port, but the helpers read both variables when called, so they work only once this
// hook has finished.
before(async () => {
  app = await buildApp({
    settings: testSettings({ CARTOON_WORKERS: '1', CARTOON_CORS_ORIGINS: `${EXTRA_ORIGIN}, https://review.example` }),
  });
  photo = await sharp(fixture('grace_hopper_512x512.jpg')).jpeg({ quality: 90 }).toBuffer();
});
after(() => app.close());

/**
 * Node stores header names in lower case, so the lower-case prefix is enough. Vary does not have
 * this prefix and may be present even where the tests expect an empty list.
 */
function corsHeaders(res: LightMyRequestResponse): string[] {
  return Object.keys(res.headers).filter((name) => name.startsWith('access-control-'));
}

function preflight(origin: string) {
  return app.inject({
    method: 'OPTIONS',
    url: CARTOON_ROUTE,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-rapidapi-host,x-rapidapi-key',
    },
  });
}

function upload(headers: Record<string, string>) {
  const { body, contentType } = appUpload(photo);
  // content-type comes after the spread, so the type that belongs to this body wins over one in
  // the caller's headers.
  return app.inject({ method: 'POST', url: CARTOON_ROUTE, payload: body, headers: { ...headers, 'content-type': contentType } });
}

describe('the origins setting', () => {
  // The third row covers normalising: spaces around an entry go, scheme and host become lower
  // case, and :443 is dropped because it is the default port of https. Browsers send Origin in
  // that form, so a plain string comparison can match.
  const good: [string, string[]][] = [
    ['', []],
    ['http://localhost:19006', ['http://localhost:19006']],
    [' HTTP://LocalHost:19006 ,https://Review.Example:443', ['http://localhost:19006', 'https://review.example']],
    ['http://[::1]:8081', ['http://[::1]:8081']],
  ];
  for (const [raw, origins] of good) {
    test(`reads ${JSON.stringify(raw)}`, () => assert.deepEqual(parseOrigins(raw), origins));
  }

  const bad = ['*', 'http://*.example', 'http://localhost:8081,*', 'null', 'localhost:3000', 'ftp://files.example', 'http://site.example/app', 'http://site.example/', 'http://user@site.example', 'http://site.example?x=1'];
  for (const raw of bad) {
    test(`refuses ${JSON.stringify(raw)}, naming the variable`, () => {
      assert.throws(
        () => loadSettings({ CARTOON_API_KEY: TEST_KEY, CARTOON_CORS_ORIGINS: raw }),
        (err: unknown) => err instanceof SettingsError && err.problems.length === 1 && err.problems[0]!.startsWith('CARTOON_CORS_ORIGINS '),
      );
    });
  }
});

describe('a preflight', () => {
  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081', EXTRA_ORIGIN, 'https://review.example']) {
    test(`from ${origin} allows the app's POST with the gateway headers`, async () => {
      const res = await preflight(origin);
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      // The answer depends on who asks, so a cache must keep one copy per Origin. Without Vary, a
      // page could be served the headers meant for another.
      assert.match(String(res.headers.vary), /\bOrigin\b/);
      const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
      assert.ok(methods.includes('POST'), `methods: ${methods}`);
      const allowed = String(res.headers['access-control-allow-headers']).split(/,\s*/);
      // The preflight asks only for the two gateway headers. Finding content-type as well shows
      // that the allowed list is more than an echo of the request.
      for (const header of ['x-rapidapi-key', 'x-rapidapi-host', 'content-type']) {
        assert.ok(allowed.includes(header), `${header} missing from ${allowed}`);
      }
      assert.equal(res.headers['access-control-allow-credentials'], undefined);
    });
  }

  // Each near miss changes one part of an allowed origin: the port, the scheme, or the host by a
  // suffix, which a prefix comparison would let through. Browsers send 'null' for pages with an
  // opaque origin, such as sandboxed frames.
  for (const origin of ['http://evil.example', 'http://localhost:8082', 'https://localhost:8081', 'http://localhost:8081.evil.example', 'null']) {
    test(`from ${origin} gets no CORS headers`, async () => {
      const res = await preflight(origin);
      assert.notEqual(res.statusCode, 204);
      assert.deepEqual(corsHeaders(res), []);
    });
  }
});

describe('a request from a page', () => {
  test('on an allowed origin gets the cartoon, readable by that page', async () => {
    const res = await upload({ ...appHeaders(), origin: EXTRA_ORIGIN });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['access-control-allow-origin'], EXTRA_ORIGIN);
    assert.equal((res.json() as { num_faces: number }).num_faces, 1);
  });

  test('with a wrong key is refused, and the page can read why', async () => {
    const res = await upload({ ...appHeaders('x'.repeat(50)), origin: 'http://localhost:8081' });
    assert.equal(res.statusCode, 401);
    // Without this header on the 401, the browser would report a bare network error and the page
    // could show neither the status nor the reason.
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  test('on any other origin gets no CORS headers', async () => {
    const res = await app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://evil.example' } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(corsHeaders(res), []);
  });

  test('from the phone app (no Origin) gets no CORS headers', async () => {
    const res = await upload(appHeaders());
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(corsHeaders(res), []);
  });
});
