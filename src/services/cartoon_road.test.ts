/**
 * The whole conversion road on this machine: the app's own photo preparation and cartoon client
 * (with Node stand-ins for the phone's compressor and uploader) against the local cartoon
 * service, started as its own process on 127.0.0.1.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

import { CartoonServiceError } from '../data/errors';
import { DoodlizeApi } from '../repositories/doodlize_api';
import { createNodeFolders } from '../test_support/node_folders';
import { createNodeUploader } from '../test_support/node_uploader';
import { createSharpCompressor } from '../test_support/sharp_compressor';
import { ImageService, type ImageServicePlatform } from './image_service';

const root = resolve(__dirname, '../..');
const portrait = join(__dirname, '../test_support/fixtures/grace_hopper_512x512.jpg');
/**
 * The repeated text is 54 characters long, cut here to 50. The service receives it through its
 * environment and the client through its constructor, so the first test sends the key that the
 * service was started with.
 */
const key = 'roadtest0123456789'.repeat(3).slice(0, 50);

let service: ChildProcess;
let endpoint: string;
let documents: string;

/** Starts the service on a free port and answers its address once it is ready. */
function startService(): Promise<string> {
  // Runs the service's TypeScript source with the same Node binary, through the tsx loader. Its
  // standard output is piped because the address is read from it.
  service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      BIND_ADDRESS: '127.0.0.1',
      CARTOON_API_KEY: key,
      CARTOON_API_HOST: 'localhost',
      CARTOON_WORKERS: '1',
      CARTOON_ENV_FILE: join(tmpdir(), 'no-such-env-file'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: readiness, or an exit before it. The exit at the
  // end of the tests changes nothing, as a settled promise ignores later calls.
  return new Promise((resolveAddress, reject) => {
    let output = '';
    let address: string | undefined;
    service.stdout!.on('data', (chunk: Buffer) => {
      // The two messages may arrive in separate chunks, so the text is gathered and the address
      // kept until both have been seen.
      output += chunk.toString();
      address ??= /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address !== undefined && output.includes('cartoon service ready')) resolveAddress(address);
    });
    service.on('exit', (code) => reject(new Error(`the cartoon service stopped (${code})`)));
  });
}

beforeAll(async () => {
  // With port 0 the system picks the port, so the endpoint is known once the service has printed
  // it.
  endpoint = `${await startService()}/v0/doodlizeplus`;
}, 60_000);

afterAll(async () => {
  // Listening before the signal is sent means a quick exit cannot be missed, which would leave the
  // next await hanging.
  const stopped = new Promise((done) => service.once('exit', done));
  service.kill('SIGTERM');
  await stopped;
});

beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'road-'));
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

function imageService(apiKey: string): ImageService {
  const api = new DoodlizeApi(apiKey, 'localhost', endpoint, createNodeUploader(), 60_000);
  // Converting never saves: the gallery side of the platform is not reached.
  const platform = {
    folders: createNodeFolders(documents),
    compressor: createSharpCompressor(),
    clock: Date.now,
  } as unknown as ImageServicePlatform;
  return new ImageService(api, platform);
}

describe('a photo through the local cartoon service', () => {
  it('comes back as a 512x512 cartoon JPEG with its one face counted', async () => {
    const record = await imageService(key).doodlizeImage(portrait);

    expect(record.numFaces).toBe(1);
    const cartoon = await sharp(Buffer.from(record.base64Image, 'base64')).metadata();
    expect([cartoon.format, cartoon.width, cartoon.height]).toEqual(['jpeg', 512, 512]);
    // `processImage` wrote its copy here, so an empty folder shows that `doodlizeImage` removed
    // it.
    expect(readdirSync(documents)).toEqual([]);
  });

  it('is turned away as unauthorized when the key is wrong', async () => {
    // As long as the real key, so the two differ in content and not in length.
    const wrongKey = 'x'.repeat(50);
    await expect(imageService(wrongKey).doodlizeImage(portrait)).rejects.toEqual(
      expect.objectContaining<Partial<CartoonServiceError>>({ kind: 'unauthorized', status: 401 }),
    );
    expect(readdirSync(documents)).toEqual([]);
  });
});
