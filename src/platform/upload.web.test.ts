/**
 * @jest-environment ./src/test_support/jsdom_environment.js
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DoodlizeApi } from '../repositories/doodlize_api';
import { failureOf } from '../test_support/cartoon_failure';
import {
  formPartsOf,
  type RecordingServer,
  startRecordingServer,
} from '../test_support/recording_server';
import { createUploader } from './upload.web';
import { webFiles, webFolder } from './web_files';

const photoBytes = readFileSync(join(__dirname, '../test_support/fixtures/grace_hopper_512x512.jpg'));
// Any JPEG serves as the cartoon the service answers.
const cartoon = photoBytes.toString('base64');
const apiKey = 'k'.repeat(50);
/**
 * The scheme depends on whether the environment has a private file system, so the path is built
 * with webFolder and not spelled out.
 */
const photo = `${webFolder('documents')}1734567890.jpeg`;

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Stored anew for each test, because one of them removes it; the removal afterwards accepts a
  // file that is already gone.
  webFiles.write(photo, photoBytes);
});
afterEach(() => webFiles.remove(photo));

/**
 * The real client over the browser's uploader. The time-out is long enough not to matter unless a
 * test shortens it.
 */
function api(timeoutMs = 60_000, url = `${server.url}/v0/doodlizeplus`) {
  return new DoodlizeApi(apiKey, 'cartoon.example.com', url, createUploader(), timeoutMs);
}

describe("the browser's upload, through the app's cartoon client", () => {
  it('posts the stored photo as one part "image" with the gateway headers', async () => {
    server.reply = {
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ num_faces: 1, b64_encoded_output: cartoon }),
    };

    const record = await api().uploadImage(photo);

    expect(record).toMatchObject({ numFaces: 1, base64Image: cartoon });
    const [request] = server.requests;
    expect(request!.headers).toMatchObject({
      'x-rapidapi-host': 'cartoon.example.com',
      'x-rapidapi-key': apiKey,
      accept: 'application/json',
    });
    // The part's type is the one the client asks for, not one derived from the .jpeg name, since
    // the uploader builds its Blob with the request's mimeType.
    expect(await formPartsOf(request!)).toEqual([
      {
        field: 'image',
        fileName: '1734567890.jpeg',
        type: 'application/octet-stream',
        bytes: photoBytes,
      },
    ]);
  });

  it.each([
    ['a refusal', { status: 401, body: '{"message":"no"}' }, { kind: 'unauthorized', status: 401 }],
    ['plain text', { status: 200, contentType: 'text/plain', body: '{}' }, { kind: 'bad-answer' }],
    ['no answer in time', 'hang' as const, { kind: 'timeout' }],
  ])('reads %s with the same checks as the phone', async (_case, reply, expected) => {
    // The spread comes after the default, so plain text keeps its own content type and the refusal
    // is sent as JSON.
    server.reply = reply === 'hang' ? reply : { contentType: 'application/json', ...reply };
    // A short time-out only where the service never answers; the others answer at once.
    const pending = api(reply === 'hang' ? 300 : 60_000).uploadImage(photo);
    expect(await failureOf(pending)).toMatchObject(expected);
  });

  const cap = 10 * 1024 * 1024;
  const megabyte = 'x'.repeat(1024 * 1024);
  it.each([
    ['sent as it comes', {}],
    ['whose length is declared', { 'content-length': String(200 * megabyte.length) }],
  ])('stops reading an answer over the cap (%s) at the cap, long before its end', async (_case, headers) => {
    // One mebibyte sent 200 times is twenty times the cap. The text is no JSON either, so a bad
    // answer alone would not prove an early stop; the count of bytes below does.
    server.reply = { status: 200, contentType: 'application/json', body: megabyte, repeat: 200, headers };
    const error = await failureOf(api().uploadImage(photo));
    expect(error.kind).toBe('bad-answer');
    const answered = server.bytesAnswered();
    // The server may have sent more than the client has counted by the time the request is
    // aborted, so 32 MiB of slack is allowed: under 42 MiB in all, against 200 for the whole
    // answer.
    expect(answered).toBeLessThan(cap + 32 * megabyte.length);
  });

  it('fails before sending anything when the photo is not stored', async () => {
    webFiles.remove(photo);
    expect(await failureOf(api().uploadImage(photo))).toMatchObject({ kind: 'no-file' });
    // The failure's kind alone would not show when it happened; the empty list shows that nothing
    // went out first.
    expect(server.requests).toHaveLength(0);
  });

  it('fails with a network error when nothing listens at the address', async () => {
    // A server started and closed again leaves an address that was valid a moment ago and now has
    // no listener.
    const closed = await startRecordingServer();
    await closed.close();
    const error = await failureOf(api(60_000, closed.url).uploadImage(photo));
    expect(error.kind).toBe('network');
  });
});
