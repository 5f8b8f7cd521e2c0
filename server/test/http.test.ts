// The endpoint as the phone app sees it, through Fastify's inject and the real worker
// pool: good requests, every kind of bad one, and what ends up in the logs.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp, CARTOON_ROUTE } from '../src/app.ts';
import { CartoonPool } from '../src/worker/pool.ts';
import { appHeaders, appUpload, as1080p, BASE64, decode, fixture, multipart, type Part, TEST_KEY, testSettings } from './helpers.ts';

/**
 * Most tests share one app and one re-encoded photo, both made before the first test runs; the
 * busy group builds its own app and pool so that it can fill them. Requests are made by post or
 * postParts, and the replies are mostly judged by expectGood or expectRefusal, which pin the exact
 * set of JSON fields. The shared app logs at trace level into logLines, which keeps growing
 * through the run, so the log test remembers where it started and reads only from there.
 */
const logLines: string[] = [];
/**
 * Calling done() is what lets the stream hand over the next chunk; without it the capture would
 * stop at the first write. An entry is whatever one write carried.
 */
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    logLines.push(chunk.toString('utf8'));
    done();
  },
});

let app: FastifyInstance;
let photo: Buffer;
// The photo is encoded once, so the requests that use it carry the same bytes, and the log test
// can look for pieces of them.
before(async () => {
  app = await buildApp({ settings: testSettings(), logger: { level: 'trace', stream: logStream } });
  photo = await sharp(fixture('grace_hopper_512x512.jpg')).jpeg({ quality: 92 }).toBuffer();
});
after(() => app.close());

/**
 * content-type is spread last, so it wins over one in the given headers. Leaving headers out, or
 * passing undefined, gives the default appHeaders(), so a test about the body needs no key or host
 * of its own.
 */
function post(body: Buffer, contentType: string, headers: Record<string, string> = appHeaders()) {
  return app.inject({ method: 'POST', url: CARTOON_ROUTE, payload: body, headers: { ...headers, 'content-type': contentType } });
}

function postParts(parts: Part[], headers?: Record<string, string>) {
  const { body, contentType } = multipart(parts);
  return post(body, contentType, headers);
}

/**
 * extra is spread last, so a case overrides just the field it is about, such as the name or the
 * data, and the rest of the part stays as in a normal upload.
 */
const imagePart = (data: Buffer, extra: Partial<Part> = {}): Part => ({
  name: 'image',
  filename: '1734567890.jpeg',
  contentType: 'application/octet-stream',
  data,
  ...extra,
});

/**
 * The status is compared first with the body as the failure message, so an unexpected refusal
 * shows its own text. The decoded JPEG is returned for callers that want to look further.
 */
async function expectGood(res: Awaited<ReturnType<typeof post>>, faces: number) {
  assert.equal(res.statusCode, 200, res.body);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  const json = res.json() as { num_faces: unknown; b64_encoded_output: unknown };
  // Comparing the whole sorted key list makes an added field fail as well as a missing one.
  assert.deepEqual(Object.keys(json).sort(), ['b64_encoded_output', 'num_faces']);
  assert.equal(json.num_faces, faces);
  assert.equal(typeof json.b64_encoded_output, 'string');
  // This has to come before decoding: Buffer.from does not throw on characters outside the base64
  // alphabet, so a malformed string could pass unnoticed.
  assert.match(json.b64_encoded_output as string, BASE64);
  const jpeg = Buffer.from(json.b64_encoded_output as string, 'base64');
  const out = await decode(jpeg);
  assert.deepEqual([out.format, out.width, out.height], ['jpeg', 512, 512]);
  return jpeg;
}

/**
 * Checks the status and the body's shape, then returns the message so that a caller can compare or
 * match its wording.
 */
function expectRefusal(res: Awaited<ReturnType<typeof post>>, status: number): string {
  assert.equal(res.statusCode, status, res.body);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  const json = res.json() as { message?: unknown };
  // Fastify's default error body also has statusCode and error fields, so this fails if an error
  // gets past the app's own format.
  assert.deepEqual(Object.keys(json), ['message']);
  assert.equal(typeof json.message, 'string');
  return json.message as string;
}

describe('a good request', () => {
  test('gets the face count and a 512 x 512 JPEG cartoon', async () => {
    // The spread relies on appUpload building its result with the body before the content type,
    // because Object.values follows the order in which properties were added.
    await expectGood(await post(...Object.values(appUpload(photo)) as [Buffer, string]), 1);
  });

  test('works for a 1080p photo with no face', async () => {
    await expectGood(await post(...Object.values(appUpload(await as1080p(fixture('coffee.png')))) as [Buffer, string]), 0);
  });

  test('the host header is matched without regard to case', async () => {
    const { body, contentType } = appUpload(photo);
    await expectGood(await post(body, contentType, appHeaders(TEST_KEY, 'LocalHost')), 1);
  });

  test('GET /health answers 200', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 'ok');
  });
});

describe('refused requests', () => {
  test('a missing or wrong key is 401, with one message for every case', async () => {
    const { body, contentType } = appUpload(photo);
    // Only the key is dropped. The valid host stays, so the 401 can come from nothing but the
    // missing key.
    const { 'x-rapidapi-key': _, ...noKey } = appHeaders();
    // These are near misses in length, content and case. The slice is wrong only if TEST_KEY is
    // longer than 49 characters, and the upper-case form only if it holds a lower-case letter, so
    // keep both true when changing it.
    const wrongKeys = [
      'x'.repeat(50),
      TEST_KEY.slice(0, 49),
      TEST_KEY + 'a',
      TEST_KEY.toUpperCase(),
      '',
    ];
    // A set keeps one copy of equal strings, so the seven refusals below must leave exactly one
    // entry.
    const messages = new Set<string>();
    messages.add(expectRefusal(await post(body, contentType, noKey), 401));
    for (const key of wrongKeys) messages.add(expectRefusal(await post(body, contentType, appHeaders(key)), 401));
    // Even with a wrong host too: the key is checked first and the answer tells nothing more.
    messages.add(expectRefusal(await post(body, contentType, appHeaders('y'.repeat(50), 'elsewhere.example')), 401));
    assert.equal(messages.size, 1, [...messages].join(' | '));
    const [message] = messages;
    // The shared message must not hint at which check failed or how near the key was.
    assert.doesNotMatch(message!, /host|length|short|long|case/i);
  });

  test('a wrong or missing host is 403', async () => {
    const { body, contentType } = appUpload(photo);
    // The key stays valid here, because a bad one would be answered with 401 before the host
    // mattered.
    const { 'x-rapidapi-host': _, ...noHost } = appHeaders();
    expectRefusal(await post(body, contentType, noHost), 403);
    expectRefusal(await post(body, contentType, appHeaders(TEST_KEY, 'cartoon.example.com')), 403);
  });

  describe('anything but exactly one "image" file is 400', () => {
    // The photo is read before the tests run, so each case builds its parts when it runs.
    const cases: [string, () => Part[]][] = [
      ['no parts at all', () => []],
      ['only a text field', () => [{ name: 'note', data: 'hello' }]],
      ['the file under another name', () => [imagePart(photo, { name: 'photo' })]],
      ['two files', () => [imagePart(photo), imagePart(photo, { filename: 'second.jpeg' })]],
      ['an extra field after the image', () => [imagePart(photo), { name: 'caption', data: 'me' }]],
      ['an extra field before the image', () => [{ name: 'caption', data: 'me' }, imagePart(photo)]],
      ['an empty file', () => [imagePart(Buffer.alloc(0))]],
      ['many files', () => Array.from({ length: 9 }, (_, i) => imagePart(photo, { filename: `${i}.jpeg` }))],
    ];
    for (const [what, parts] of cases) {
      test(what, async () => {
        expectRefusal(await postParts(parts()), 400);
      });
    }
  });

  test('a body that is not multipart is 415; broken multipart is 400', async () => {
    expectRefusal(await post(Buffer.from('{"image":"abc"}'), 'application/json'), 415);
    expectRefusal(await post(photo, 'image/jpeg'), 415);
    const { body, contentType } = appUpload(photo);
    // The cut takes the end of the body, where the closing boundary stands, so the parser runs out
    // of input inside the form.
    expectRefusal(await post(body.subarray(0, body.length - 40), contentType), 400);
    // The body is intact here, but the declared boundary never occurs in it.
    expectRefusal(await post(body, 'multipart/form-data; boundary=not-the-one-used'), 400);
  });

  test('a body over 15 MB is 413', async () => {
    // The file alone is 15 * 1024 * 1024 + 1 = 15,728,641 bytes, one over the limit, and the
    // multipart framing adds a little more.
    const big = Buffer.alloc(15 * 1024 * 1024 + 1, 0xff);
    const { body, contentType } = appUpload(big);
    expectRefusal(await post(body, contentType), 413);
  });

  test('an image part over the limit is 413 even without a Content-Length', async () => {
    const { Readable } = await import('node:stream');
    const { body, contentType } = appUpload(Buffer.alloc(15 * 1024 * 1024 + 1, 0xff));
    // 15 MiB is exactly 240 slices of 65,536 bytes, so the extra byte and the framing spill into
    // one more. subarray stops at the end of the buffer, which leaves the last slice short.
    const chunks = Array.from({ length: Math.ceil(body.length / 65536) }, (_, i) => body.subarray(i * 65536, (i + 1) * 65536));
    const res = await app.inject({
      method: 'POST',
      url: CARTOON_ROUTE,
      payload: Readable.from(chunks),
      headers: { ...appHeaders(), 'content-type': contentType, 'transfer-encoding': 'chunked' },
    });
    expectRefusal(res, 413);
  });

  describe('bytes that do not decode as an image are refused, whatever the upload claims', () => {
    // One flat colour compresses to a small file, yet it stands for 100 million pixels, or 300 MB
    // as raw RGB. It gets past the body limit and has to be refused for its dimensions, hence 413
    // and not 400. Being a function, it is built only when its case runs.
    const pngOfTenThousand = () =>
      sharp({ create: { width: 10000, height: 10000, channels: 3, background: '#808080' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
    // The "random" bytes are a fixed sequence, (i * 7919) % 256 giving 0, 239, 222 and so on, so a
    // failure can be repeated. Half a JPEG still has a readable header, so its damage shows only
    // when the pixels are decoded.
    const cases: [string, () => Promise<Part>, number][] = [
      ['text labelled as a JPEG', async () => imagePart(Buffer.from('this is not a photo at all'), { contentType: 'image/jpeg', filename: 'me.jpg' }), 400],
      ['random bytes', async () => imagePart(Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))), 400],
      ['a truncated JPEG', async () => imagePart(photo.subarray(0, Math.floor(photo.length / 2))), 400],
      ['a JPEG header only', async () => imagePart(photo.subarray(0, 600)), 400],
      ['an SVG drawing', async () => imagePart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"><rect width="900" height="900"/></svg>')), 400],
      ['a small PNG of 10000 x 10000 pixels', async () => imagePart(await pngOfTenThousand(), { filename: 'bomb.png' }), 413],
    ];
    for (const [what, part, status] of cases) {
      test(`${what}: ${status}`, async () => {
        expectRefusal(await postParts([await part()]), status);
      });
    }
  });

  test('unknown routes are 404 with a JSON message', async () => {
    expectRefusal(await app.inject({ method: 'GET', url: '/v0/other' }), 404);
    // The path exists for POST only, and Fastify answers another method on it with 404, not 405.
    expectRefusal(await app.inject({ method: 'GET', url: CARTOON_ROUTE }), 404);
  });

  test('after all of that, good requests still work', async () => {
    const { body, contentType } = appUpload(photo);
    const [a, b] = await Promise.all([post(body, contentType), post(body, contentType)]);
    await expectGood(a, 1);
    await expectGood(b, 1);
  });
});

describe('logs', () => {
  test('carry neither the key nor the photo, at any level', async () => {
    const wrong = 'q'.repeat(25) + '7'.repeat(25);
    // Earlier tests have already filled logLines; this index leaves their lines out.
    const first = logLines.length;
    const { body, contentType } = appUpload(photo);
    const good = await post(body, contentType);
    assert.equal(good.statusCode, 200);
    await post(body, contentType, appHeaders(wrong));
    const lines = logLines.slice(first);
    const text = lines.join('');
    // The checks below look for absence and would all pass on an empty log, so this one and the
    // next first prove that lines arrived, down to pino's trace level, 10.
    assert.ok(lines.length >= 6, `the logs were captured (${lines.length} lines)`);
    assert.ok(text.includes('"level":10'), 'trace lines were captured');
    assert.ok(!text.includes(TEST_KEY), 'the key is not logged');
    assert.ok(!text.includes(wrong), 'a wrong key is not logged either');
    assert.ok(!text.includes(photo.subarray(200, 260).toString('base64').slice(0, 40)), 'no photo bytes as base64');
    assert.ok(!text.includes(photo.subarray(200, 230).toString('latin1')), 'no raw photo bytes');
    const answer = (good.json() as { b64_encoded_output: string }).b64_encoded_output;
    assert.ok(!text.includes(answer.slice(100, 160)), 'no cartoon bytes');
  });
});

describe('when busy', () => {
  test('a full queue answers 503 with Retry-After, and recovers', async () => {
    const settings = testSettings({ CARTOON_WORKERS: '1', CARTOON_QUEUE_LENGTH: '0', CARTOON_RETRY_AFTER_SECONDS: '7' });
    // With one thread and no queue, a single running conversion fills the pool. The
    // 50-million-pixel limit leaves room for the 3464 x 3464 photo, about 12 million.
    const pool = new CartoonPool({ size: 1, maxQueue: 0, maxPixels: 50e6, jobTimeoutMs: 30000 });
    await pool.start();
    const busyApp = await buildApp({ settings, converter: pool });
    try {
      // Occupy the only thread with a 12-megapixel photo, then ask for more.
      const heavy = await sharp(fixture('astronaut.png')).resize(3464, 3464).jpeg().toBuffer();
      // Not awaited on purpose: the conversion must still be running when the second request
      // arrives.
      const running = pool.convert(heavy);
      // There is no await in between, so convert has to claim the thread before it returns its
      // promise.
      assert.equal(pool.canAccept(), false);
      const { body, contentType } = appUpload(photo);
      const res = await busyApp.inject({ method: 'POST', url: CARTOON_ROUTE, payload: body, headers: { ...appHeaders(), 'content-type': contentType } });
      assert.match(expectRefusal(res, 503), /busy/);
      assert.equal(res.headers['retry-after'], '7');
      // Waiting for the heavy photo frees the thread, so the same upload that was just refused
      // must now succeed.
      assert.equal((await running).numFaces, 1);
      const again = await busyApp.inject({ method: 'POST', url: CARTOON_ROUTE, payload: body, headers: { ...appHeaders(), 'content-type': contentType } });
      assert.equal(again.statusCode, 200);
    } finally {
      // The app closes before the pool it converts with, and finally makes both happen when an
      // assertion fails.
      await busyApp.close();
      await pool.close();
    }
  });
});
