/**
 * Times the gallery export, with and without the watermark, against libvips (sharp) doing the
 * same work in the same run: Base64 decode, JPEG decode, composite onto a transparent 512x512
 * canvas under the already fitted watermark and PNG encode (or JPEG quality 100 encode), write
 * the file and remove it. Skia runs here as CanvasKit (WebAssembly), a proxy for native Skia on a
 * phone; sharp runs on one thread, as the export does.
 *
 * Fair by construction: the two sides take turns run by run (the order swapped every other run),
 * so a busy moment of the machine falls on both; libvips encodes its PNG with adaptive row
 * filtering, as Skia's encoder does; and each run alternates between two different cartoons of
 * the same size, so the export's kept rendering of the cartoon on screen never answers a run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import type { Gallery } from '../src/platform/media_library';
import type { DoodlizeApi } from '../src/repositories/doodlize_api';
import { ImageService } from '../src/services/image_service';
import { createNodeFolders } from '../src/test_support/node_folders';
import { createSharpCompressor } from '../src/test_support/sharp_compressor';

const warmUps = 3;
const runs = 20;
const canvasSize = 512;

const fixtures = join(__dirname, '../src/test_support/fixtures');
const photo = readFileSync(join(fixtures, 'grace_hopper_512x512.jpg'));
const watermarkPng = readFileSync(join(__dirname, '../assets/images/watermark.png'));

type Work = () => Promise<unknown>;

/** Median milliseconds of each side, the sides run in turns (order swapped every other run). */
async function interleavedMedians(a: Work, b: Work): Promise<[number, number]> {
  for (let i = 0; i < warmUps; i++) {
    await a();
    await b();
  }
  const times: [number[], number[]] = [[], []];
  const timed = async (work: Work, into: number[]) => {
    const start = performance.now();
    await work();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await timed(a, times[0]);
      await timed(b, times[1]);
    } else {
      await timed(b, times[1]);
      await timed(a, times[0]);
    }
  }
  return [median(times[0]), median(times[1])];
}

function median(times: number[]): number {
  const sorted = [...times].sort((x, y) => x - y);
  return (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2;
}

/** Answers the two cartoons in turn. */
function alternating(cartoons: readonly [string, string]): () => string {
  let next = 0;
  return () => cartoons[next++ % 2]!;
}

function exportService(folder: string): ImageService {
  const gallery: Gallery = {
    permission: async () => ({ status: 'granted', granted: true }),
    requestPermission: async () => ({ status: 'granted', granted: true }),
    add: async (path) => path,
    savedNotice: 'Saved to gallery',
  };
  return new ImageService({} as DoodlizeApi, {
    folders: createNodeFolders(folder),
    compressor: createSharpCompressor(),
    clock: Date.now,
    gallery,
    loadWatermark: async () => new Uint8Array(watermarkPng),
  });
}

/** The same steps with libvips; the watermark is fitted once, as the export caches it. */
async function sharpReference(folder: string) {
  const fittedWatermark = await sharp(watermarkPng)
    .resize(canvasSize, canvasSize, { fit: 'fill', kernel: 'nearest' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let count = 0;
  const writeAndRemove = (bytes: Buffer, extension: string) => {
    const path = join(folder, `reference-${count++}${extension}`);
    writeFileSync(path, bytes);
    rmSync(path);
  };
  return {
    watermarked: async (base64Image: string) => {
      const cartoon = sharp(Buffer.from(base64Image, 'base64'));
      const { width = 0, height = 0 } = await cartoon.metadata();
      // Raw pixels in between, so that nothing is encoded twice.
      const visible = await cartoon
        .extract({
          left: 0,
          top: 0,
          width: Math.min(width, canvasSize),
          height: Math.min(height, canvasSize),
        })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const png = await sharp({
        create: {
          width: canvasSize,
          height: canvasSize,
          channels: 4,
          background: { r: 0, g: 0, b: 0, alpha: 0 },
        },
      })
        .composite([
          { input: visible.data, raw: visible.info, left: 0, top: 0 },
          { input: fittedWatermark.data, raw: fittedWatermark.info, left: 0, top: 0 },
        ])
        // Skia's PNG encoder picks a row filter per row; libvips' default is no filtering.
        .png({ adaptiveFiltering: true })
        .toBuffer();
      writeAndRemove(png, '.png');
      return png;
    },
    plain: async (base64Image: string) => {
      const cartoon = sharp(Buffer.from(base64Image, 'base64'));
      writeAndRemove(await cartoon.jpeg({ quality: 100 }).toBuffer(), '.jpg');
    },
  };
}

/** A table row: two labels, then right-aligned figures. */
function row(cells: string[]): string {
  return cells.map((cell, i) => (i < 2 ? cell.padEnd(16) : cell.padStart(14))).join('');
}

/** Two different cartoons of the same size: the photo and its mirror image. */
async function cartoonsOfSize(size: number): Promise<[string, string]> {
  const jpeg = size === 512 ? photo : await sharp(photo).resize(size, size).jpeg().toBuffer();
  const mirrored = await sharp(jpeg).flop().jpeg().toBuffer();
  return [jpeg.toString('base64'), mirrored.toString('base64')];
}

it('gallery export against libvips', async () => {
  // Each export logs the permission status; a line per run would bury the figures.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sharp.concurrency(1);
  sharp.cache(false);
  const folder = mkdtempSync(join(tmpdir(), 'export-bench-'));
  try {
    const service = exportService(folder);
    const reference = await sharpReference(folder);
    const rows = [row(['export', 'cartoon', 'export ms', 'sharp ms', 'export/sharp'])];
    for (const size of [512, 1024]) {
      const cartoons = await cartoonsOfSize(size);
      for (const withWatermark of [true, false]) {
        const forExport = alternating(cartoons);
        const forReference = alternating(cartoons);
        const [exportMs, referenceMs] = await interleavedMedians(
          () => service.export(forExport(), withWatermark),
          () =>
            withWatermark
              ? reference.watermarked(forReference())
              : reference.plain(forReference()),
        );
        rows.push(
          row([
            withWatermark ? 'watermarked PNG' : 'plain JPEG q100',
            `${size}x${size}`,
            exportMs.toFixed(1),
            referenceMs.toFixed(1),
            (exportMs / referenceMs).toFixed(2),
          ]),
        );
      }
      // Saving and then sharing the cartoon on screen renders it once.
      const forExport = alternating(cartoons);
      const [bothMs, onceMs] = await interleavedMedians(
        async () => {
          const cartoon = forExport();
          await service.export(cartoon, true);
          rmSync((await service.watermarkedFile(cartoon)).uri);
        },
        () => service.export(forExport(), true),
      );
      rows.push(
        row([
          'save + share',
          `${size}x${size}`,
          bothMs.toFixed(1),
          onceMs.toFixed(1),
          (bothMs / onceMs).toFixed(2),
        ]),
      );
    }
    const title = `Gallery export, median of ${runs} interleaved runs after ${warmUps} warm-ups`;
    const note =
      'save + share: a save and then a share of the same cartoon, against the save alone ' +
      '(in the sharp column): the share reuses the rendered PNG.';
    process.stdout.write(
      `\n${title} (Skia on CanvasKit, libvips)\n${rows.join('\n')}\n${note}\n\n`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
