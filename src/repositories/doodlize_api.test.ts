/*
 * Runs the cartoon client against a local HTTP server that records the requests and gives the
 * reply a test has set. Before each test the reply is put back to a good cartoon and the photo is
 * copied into a new temporary folder, so a test changes only what it is about, and does so before
 * it calls uploadImage. Failures are caught as values and compared by their kind. The time-out
 * tests replace the timers, and one of them the uploader as well.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';

import { parseSettings, resolveCartoonApiUrl } from '../config/settings';
import { Doodlized } from '../data/doodlized';
import { CartoonServiceError } from '../data/errors';
import type { FileUpload, Uploader } from '../platform/upload';
import { failureOf } from '../test_support/cartoon_failure';
import { quietLog } from '../test_support/console';
import { createNodeUploader } from '../test_support/node_uploader';
import { turn } from '../test_support/turns';
import {
  formPartsOf,
  type RecordingServer,
  startRecordingServer,
} from '../test_support/recording_server';
import { DoodlizeApi, maxAnswerLength } from './doodlize_api';

const fixture = join(__dirname, '../test_support/fixtures/grace_hopper_512x512.jpg');
// A made-up key of the gateway's shape, easy to spot in any text it leaks into.
const apiKey = `secret${'0123456789abcdefghijk'.repeat(3)}`.slice(0, 50);
// Any JPEG serves as the cartoon the service draws.
const picture = readFileSync(fixture).toString('base64');
const cartoon = { num_faces: 1, b64_encoded_output: picture };

const log = quietLog();
let server: RecordingServer;
let folder: string;
let photo: string;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'doodlize-api-'));
  photo = join(folder, '1734567890.jpeg');
  copyFileSync(fixture, photo);
  // One server lives through all the tests, so its list is emptied here; otherwise the first
  // request or the count would belong to an earlier test.
  server.requests.length = 0;
  server.reply = { status: 200, contentType: 'application/json', body: JSON.stringify(cartoon) };
});
afterEach(() => {
  // Done here and not at the end of the time-out tests, so that a failing one does not leave fake
  // timers to the tests after it.
  jest.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/** The client the app builds, from settings naming the test server. */
function api(uploader: Uploader = createNodeUploader(), url = `${server.url}/v0/doodlizeplus`) {
  // Built through the settings, so the tests also cover how these reach the client. No time-out is
  // given, which leaves the default: the 60 000 ms the time-out tests count on.
  const settings = parseSettings({
    EXPO_PUBLIC_CARTOON_API_URL: url,
    EXPO_PUBLIC_CARTOON_API_HOST: 'cartoon.example.com',
    EXPO_PUBLIC_CARTOON_API_KEY: apiKey,
  });
  return new DoodlizeApi(
    settings.cartoonApiKey,
    settings.cartoonApiHost,
    resolveCartoonApiUrl(settings, undefined),
    uploader,
    settings.cartoonTimeoutMs,
  );
}


describe('uploading a photo to the cartoon service', () => {
  it('posts one multipart part "image" with the file and the gateway headers', async () => {
    server.reply = {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ...cartoon, other: 'ignored' }),
    };

    const record = await api().uploadImage(photo);

    // The extra field in the reply must neither fail the reading nor change the record.
    expect(record.equals(new Doodlized(1, picture))).toBe(true);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/v0/doodlizeplus');
    expect(request!.headers).toMatchObject({
      'x-rapidapi-host': 'cartoon.example.com',
      'x-rapidapi-key': apiKey,
      accept: 'application/json',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    // The header only names the form type; parsing the body shows that there is exactly one part
    // and that the photo's bytes arrive unchanged.
    expect(await formPartsOf(request!)).toEqual([
      {
        field: 'image',
        fileName: '1734567890.jpeg',
        type: 'application/octet-stream',
        bytes: readFileSync(photo),
      },
    ]);
  });

  // A charset after the media type does not stop the JSON from being read, 201 is as good as 200,
  // and a missing face count stays undefined instead of becoming 0.
  it.each([
    [200, 'application/json; charset=utf-8', cartoon, new Doodlized(1, picture)],
    [201, 'application/json', cartoon, new Doodlized(1, picture)],
    [200, 'application/json', { b64_encoded_output: picture }, new Doodlized(undefined, picture)],
  ])('reads a record from status %p, %p', async (status, contentType, body, expected) => {
    server.reply = { status, contentType, body: JSON.stringify(body) };
    expect((await api().uploadImage(photo)).equals(expected)).toBe(true);
  });

  // Some codes stand out from their neighbours: 503 is busy while 500, 502 and 504 are
  // unavailable, and 413 is too large while 400, 404 and 422 are refused. 300 is neither a success
  // nor an error status and counts as a bad answer.
  it.each([
    [401, 'unauthorized'],
    [403, 'unauthorized'],
    [429, 'busy'],
    [503, 'busy'],
    [413, 'too-large'],
    [400, 'refused'],
    [404, 'refused'],
    [422, 'refused'],
    [500, 'unavailable'],
    [502, 'unavailable'],
    [504, 'unavailable'],
    [300, 'bad-answer'],
  ])('fails on status %p as %p and builds no record', async (status, kind) => {
    // The body is a valid record: a failing status must not be read as an answer.
    server.reply = { status, contentType: 'application/json', body: JSON.stringify(cartoon) };
    const error = await failureOf(api().uploadImage(photo));
    expect(error).toMatchObject({ kind, status });
  });

  it('tells a busy service apart whether or not it says when to come back', async () => {
    // The table above sends a 503 without this header; adding it must not change the kind.
    server.reply = {
      status: 503,
      contentType: 'application/json',
      body: '{"message":"busy"}',
      headers: { 'retry-after': '30' },
    };
    expect(await failureOf(api().uploadImage(photo))).toMatchObject({ kind: 'busy' });
  });

  it('names the settings to check when the gateway turns the app away', async () => {
    server.reply = { status: 403, contentType: 'application/json', body: '{}' };
    // The failure itself is not looked at; waiting for it makes sure the client is done before the
    // log is checked.
    await failureOf(api().uploadImage(photo));
    expect(log()).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_CARTOON_API_KEY'));
    expect(log()).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_CARTOON_API_HOST'));
  });

  // Every case has status 200, so only the content type or the body can be at fault. The first two
  // carry a valid cartoon and fail by their content type alone; the last has the right fields and
  // valid Base64, so only the picture's format gives it away.
  it.each([
    ['JSON sent as plain text', 'text/plain', JSON.stringify(cartoon)],
    ['JSON without a content type', undefined, JSON.stringify(cartoon)],
    ['an HTML page', 'text/html', '<html><body>Bad gateway</body></html>'],
    ['a JSON array', 'application/json', JSON.stringify([cartoon])],
    ['JSON null', 'application/json', 'null'],
    ['a JSON text', 'application/json', '"abc"'],
    ['broken JSON', 'application/json', '{"num_faces": 1,'],
    ['no picture', 'application/json', JSON.stringify({ num_faces: 0 })],
    ['an empty picture', 'application/json', JSON.stringify({ num_faces: 1, b64_encoded_output: '' })],
    ['text that is no Base64', 'application/json', JSON.stringify({ b64_encoded_output: 'n0t b64!' })],
    [
      'a PNG instead of a JPEG',
      'application/json',
      JSON.stringify({
        num_faces: 1,
        b64_encoded_output:
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
      }),
    ],
  ])('fails with a bad answer for %s', async (_case, contentType, body) => {
    server.reply = { status: 200, contentType, body };
    expect(await failureOf(api().uploadImage(photo))).toMatchObject({ kind: 'bad-answer' });
  });

  // The kind is the same as above, so the attached TypeError is what tells a field of the wrong
  // type from other bad answers. A fraction such as 0.5 is treated as a wrong type too.
  it.each([
    ['a count given as text', { num_faces: '1', b64_encoded_output: picture }],
    ['a fractional count', { num_faces: 0.5, b64_encoded_output: picture }],
    ['a picture given as a number', { num_faces: 1, b64_encoded_output: 12 }],
  ])('fails with a bad answer for %s, the type error attached', async (_case, body) => {
    server.reply = { status: 200, contentType: 'application/json', body: JSON.stringify(body) };
    const error = await failureOf(api().uploadImage(photo));
    expect(error.kind).toBe('bad-answer');
    expect(error.cause).toBeInstanceOf(TypeError);
  });

  it('fails with a bad answer for a negative face count', async () => {
    // Unlike 0.5 above, -1 is a whole number; it is refused for its value, and no cause is asked
    // for.
    server.reply = { status: 200, contentType: 'application/json', body: JSON.stringify({ ...cartoon, num_faces: -1 }) };
    expect(await failureOf(api().uploadImage(photo))).toMatchObject({ kind: 'bad-answer' });
  });

  it('fails before sending anything when the photo is missing', async () => {
    const error = await failureOf(api().uploadImage(join(folder, 'gone.jpeg')));
    expect(error.kind).toBe('no-file');
    expect(server.requests).toHaveLength(0);
  });

  it('fails with a network error when nothing listens at the address', async () => {
    const closed = await startRecordingServer();
    await closed.close();
    const error = await failureOf(api(createNodeUploader(), closed.url).uploadImage(photo));
    expect(error.kind).toBe('network');
    // Node's own error is kept as the cause, so the reason for the failed connection is not lost
    // behind the general kind.
    expect(error.cause).toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the cartoon in the answer', () => {
  // Read while the tests are being collected and not in a hook, because the table below slices it
  // at that moment.
  const jpeg = readFileSync(fixture);
  // Wraps the bytes in an otherwise valid answer, so that the picture alone decides the outcome.
  const answering = (bytes: Uint8Array) => {
    const body = JSON.stringify({ num_faces: 1, b64_encoded_output: Buffer.from(bytes).toString('base64') });
    server.reply = { status: 200, contentType: 'application/json', body };
  };

  it('is taken when it is a whole JPEG', async () => {
    answering(jpeg);
    expect((await api().uploadImage(photo)).base64Image).toBe(jpeg.toString('base64'));
  });

  // The end-of-image marker is two bytes long, so the first case loses that and nothing else. A
  // decoder might still show such a picture, yet it must be refused like the shorter ones.
  it.each([
    ['without its end-of-image marker', jpeg.subarray(0, jpeg.length - 2)],
    ['cut in the middle of its picture data', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
    ['cut in its headers', jpeg.subarray(0, 300)],
  ])('fails with a bad answer when it is a JPEG cut short: %s', async (_what, bytes) => {
    answering(bytes);
    expect(await failureOf(api().uploadImage(photo))).toMatchObject({ kind: 'bad-answer' });
  });

  /** The fixture with its frame header declaring another size: still a whole JPEG. */
  const declaring = (width: number, height: number) => {
    // Buffer.from copies a buffer, so the writes below leave the shared fixture as it was.
    const bytes = Buffer.from(jpeg);
    // Looks for the frame header under each of three marker codes, as the code depends on how the
    // JPEG was encoded. indexOf gives -1 for a code that is absent, which the filter drops, and
    // the numeric sort puts the earliest match first.
    const frame = [0xc0, 0xc1, 0xc2]
      .map((marker) => bytes.indexOf(Buffer.from([0xff, marker])))
      .filter((at) => at > 0)
      .sort((a, b) => a - b)[0]!;
    // The marker takes two bytes, the segment's length two and the sample precision one, so the
    // height starts at offset 5 and the width follows at 7, both big-endian.
    bytes.writeUInt16BE(height, frame + 5);
    bytes.writeUInt16BE(width, frame + 7);
    return bytes;
  };

  // The limit holds for a side, not for the area: 4097 x 512 is about 2.1 million pixels and
  // fails, while 4096 x 4096 is about 16.8 million and passes.
  it.each([
    ['4096 px a side', 4096, 4096, true],
    ['4097 px wide', 4097, 512, false],
    ['30000 x 30000, which would take gigabytes to decode', 30000, 30000, false],
  ])('reads the frame header before any decode: %s', async (_what, width, height, taken) => {
    answering(declaring(width, height));
    const pending = api().uploadImage(photo);
    if (taken) await expect(pending).resolves.toBeDefined();
    else expect(await failureOf(pending)).toMatchObject({ kind: 'bad-answer' });
  });

  it('makes an answer over the size cap a failure, and one at the cap a cartoon', async () => {
    const b64 = jpeg.toString('base64');
    // The padding sits in a field the client does not read, so the length can be set to the
    // character without touching the cartoon.
    const bodyOf = (padding: number) =>
      JSON.stringify({ num_faces: 1, b64_encoded_output: b64, padding: ' '.repeat(padding) });
    // bodyOf(0) measures everything but the padding, and the spaces fill what is left of the cap.
    // JSON does not escape spaces and the whole text is ASCII, so characters and bytes are the
    // same number here.
    const atCap = bodyOf(maxAnswerLength - bodyOf(0).length);
    expect(atCap).toHaveLength(maxAnswerLength);
    expect(maxAnswerLength).toBe(10 * 1024 * 1024);

    server.reply = { status: 200, contentType: 'application/json', body: atCap };
    expect((await api().uploadImage(photo)).base64Image).toBe(b64);
    // A space after the JSON keeps it valid, so at 10 485 761 characters only the cap can refuse
    // it.
    server.reply = { status: 200, contentType: 'application/json', body: `${atCap} ` };
    expect(await failureOf(api().uploadImage(photo))).toMatchObject({ kind: 'bad-answer' });
  });
});

describe('the time-out', () => {
  it('aborts a request the service never answers once the set time is over', async () => {
    // Only the client's own timer is faked: the sockets still need Node's event loop.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    server.reply = 'hang';
    // Asked for before the upload starts, so that the request's arrival cannot be missed.
    const arrived = server.nextRequest();
    const outcome = failureOf(api().uploadImage(photo));
    // The clock is moved only once the request has reached the server, so the time-out meets one
    // that is really under way.
    const request = await arrived;

    jest.advanceTimersByTime(59_999);
    // Lets waiting callbacks run, so that a time-out fired too early would have settled the
    // outcome by the next line.
    await turn();
    // A race goes to the first entry that is already settled, so the plain text wins only while
    // the outcome is still pending at 59 999 ms.
    expect(await Promise.race([outcome, 'still waiting'])).toBe('still waiting');

    jest.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
    // Giving up the wait is not enough: the connection must end too, or this line never finishes
    // and the test fails.
    await request.dropped;
  });

  it('stops waiting even when the upload cannot be cancelled', async () => {
    // No socket takes part here, so every timer can be faked.
    jest.useFakeTimers();
    const sent: FileUpload[] = [];
    const stuck: Uploader = {
      fileExists: () => true,
      upload: (request) => {
        sent.push(request);
        // Never settles and ignores the signal, so only the client's own timer can end the wait.
        return new Promise(() => {});
      },
    };
    const outcome = failureOf(api(stuck).uploadImage(photo));

    jest.advanceTimersByTime(60_000);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
    // The client still aborts the signal, for uploaders that do listen to it.
    expect(sent[0]!.signal.aborted).toBe(true);
  });
});

describe('the gateway key', () => {
  it('never shows in the client, its errors or the console', async () => {
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const client = api();
    const failures: CartoonServiceError[] = [];
    // Each reply puts the key where it could slip into an error: a refusal's message, a body of
    // the wrong type, a field of the wrong type, and broken JSON, whose parse error may quote the
    // text.
    for (const reply of [
      { status: 401, contentType: 'application/json', body: `{"message":"bad key ${apiKey}"}` },
      { status: 200, contentType: 'text/plain', body: apiKey },
      { status: 200, contentType: 'application/json', body: `{"num_faces":"${apiKey}"}` },
      { status: 200, contentType: 'application/json', body: `{"${apiKey}` },
    ]) {
      server.reply = reply;
      failures.push(await failureOf(client.uploadImage(photo)));
    }
    failures.push(await failureOf(client.uploadImage(join(folder, 'gone.jpeg'))));
    const closed = await startRecordingServer();
    await closed.close();
    failures.push(await failureOf(api(createNodeUploader(), closed.url).uploadImage(photo)));

    // The key must still be readable by name; otherwise the checks below would also pass for a
    // client that had lost it.
    expect(client.apiKey).toBe(apiKey);
    // Gathers the ways an object usually ends up in a log. showHidden lists non-enumerable
    // properties as well, so hiding the key in that way alone would still be caught, and the
    // unlimited depth reaches into the causes of errors.
    const shown = [
      inspect(client, { depth: null, showHidden: true }),
      JSON.stringify(client),
      String(client),
      ...failures.flatMap((failure) => [
        failure.message,
        String(failure),
        inspect(failure, { depth: null }),
      ]),
      ...[log(), warn, error].flatMap((spy) => spy.mock.calls.map((call) => inspect(call))),
    ];
    // Shows that each failure came about in the intended way; a text without the key proves little
    // if the reply never got that far.
    expect(failures.map((failure) => failure.kind)).toEqual([
      'unauthorized',
      'bad-answer',
      'bad-answer',
      'bad-answer',
      'no-file',
      'network',
    ]);
    for (const text of shown) expect(text).not.toContain(apiKey);
  });
});
