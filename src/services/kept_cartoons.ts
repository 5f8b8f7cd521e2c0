import { fromByteArray, toByteArray } from 'base64-js';

import type { Doodlized } from '../data/doodlized';
import { isJpegBase64 } from '../data/jpeg';
import { loadOnce } from '../data/load_once';
import { isCompleteJpeg } from '../data/whole_jpeg';
import type { KeptCartoon, KeptCartoonsState } from '../data/kept_cartoon';
import type { KeptFiles } from '../platform/kept_files';
import { createStore } from '../utils/store';

/** How many cartoons are kept; the oldest goes when one more arrives. */
export const keptCartoonLimit = 30;

const indexName = 'index.json';
/** The next index is written whole under this name first, then renamed over the index. */
const nextIndexName = 'index.next.json';
const indexVersion = 1;
/** Ids are digits (the arrival's milliseconds, and a count when two share one), nothing else. */
const idPattern = /^\d{1,16}(-\d{1,4})?$/;
const pictureExtension = '.jpg';
const pictureName = (id: string) => `${id}${pictureExtension}`;

interface Shelf {
  readonly keeping: boolean;
  /** Newest first. */
  readonly cartoons: readonly KeptCartoon[];
}

const emptyShelf: Shelf = { keeping: true, cartoons: [] };

/**
 * The cartoons kept on the device, never the photos they were made from: each cartoon's JPEG as
 * the service sent it, plus one small index of them all. The index is only ever replaced whole
 * (written under another name, then renamed over the old one), so a write cut short leaves the
 * previous index as it was; a picture no index names is a leftover of such a write and goes. An
 * index damaged some other way still loses no picture: they are found again by their names.
 * Changes run one at a time, in the order they were asked for.
 */
export class KeptCartoons {
  private readonly store = createStore<KeptCartoonsState>({ loaded: false, ...emptyShelf });
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pictures = new Map<string, Promise<string>>();

  constructor(
    private readonly files: KeptFiles,
    /** Milliseconds since the Unix epoch. */
    private readonly clock: () => number,
  ) {}

  /** The latest state; the same object until something changes. */
  readonly current = this.store.current;
  readonly subscribe = this.store.subscribe;

  /** Reads what is kept, once; later calls wait for that same read, or try again after a failed one. */
  load(): Promise<void> {
    return this.loadShelf();
  }

  private readonly loadShelf = loadOnce(() =>
    this.change(async () => this.publish(await this.readShelf())),
  );

  /**
   * Keeps the cartoon of `record`, unless keeping is off; drops the oldest beyond the limit.
   * Answers the kept entry, or undefined when nothing was kept.
   */
  async keep(record: Doodlized): Promise<KeptCartoon | undefined> {
    await this.load();
    return this.change(async () => {
      const base64Image = record.base64Image;
      if (!this.state.keeping || !isJpegBase64(base64Image)) return undefined;
      const keptAt = this.clock();
      const cartoon: KeptCartoon = {
        id: this.freeId(keptAt),
        keptAt,
        ...(record.numFaces === undefined ? {} : { numFaces: record.numFaces }),
      };
      await this.files.write(pictureName(cartoon.id), toByteArray(base64Image));
      const cartoons = [cartoon, ...this.state.cartoons];
      const dropped = cartoons.slice(keptCartoonLimit);
      await this.save({ keeping: true, cartoons: cartoons.slice(0, keptCartoonLimit) });
      this.pictures.set(cartoon.id, Promise.resolve(base64Image));
      await this.removePictures(dropped.map((old) => old.id));
      return cartoon;
    });
  }

  /** The kept cartoon's JPEG as Base64; rejects when its file is gone or is no JPEG. */
  picture(id: string): Promise<string> {
    let picture = this.pictures.get(id);
    if (picture === undefined) {
      picture = this.files.read(pictureName(id)).then((bytes) => {
        const text = bytes === undefined ? undefined : fromByteArray(bytes);
        if (!isJpegBase64(text)) throw new Error(`The kept cartoon ${id} has no picture`);
        return text;
      });
      picture.catch(() => this.pictures.delete(id));
      this.pictures.set(id, picture);
    }
    return picture;
  }

  async remove(id: string): Promise<void> {
    await this.load();
    await this.change(async () => {
      const cartoons = this.state.cartoons.filter((cartoon) => cartoon.id !== id);
      if (cartoons.length === this.state.cartoons.length) return;
      await this.save({ keeping: this.state.keeping, cartoons });
      await this.removePictures([id]);
    });
  }

  async removeAll(): Promise<void> {
    await this.load();
    await this.change(async () => {
      const ids = this.state.cartoons.map((cartoon) => cartoon.id);
      await this.save({ keeping: this.state.keeping, cartoons: [] });
      await this.removePictures(ids);
    });
  }

  /** Turns keeping on or off, remembered on the device; what is kept stays until removed. */
  async setKeeping(keeping: boolean): Promise<void> {
    await this.load();
    await this.change(async () => {
      if (keeping !== this.state.keeping) await this.save({ keeping, cartoons: this.state.cartoons });
    });
  }

  private change<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => {});
    return next;
  }

  private get state(): KeptCartoonsState {
    return this.store.current();
  }

  private publish(shelf: Shelf): void {
    this.store.set({ loaded: true, keeping: shelf.keeping, cartoons: shelf.cartoons });
  }

  private async save(shelf: Shelf): Promise<void> {
    const text = JSON.stringify({ version: indexVersion, ...shelf });
    await this.files.write(nextIndexName, new TextEncoder().encode(text));
    await this.files.rename(nextIndexName, indexName);
    this.publish(shelf);
  }

  private freeId(keptAt: number): string {
    const taken = new Set(this.state.cartoons.map((cartoon) => cartoon.id));
    const stem = String(Math.trunc(keptAt));
    for (let count = 0; ; count++) {
      const id = count === 0 ? stem : `${stem}-${count}`;
      if (!taken.has(id)) return id;
    }
  }

  private async removePictures(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      this.pictures.delete(id);
      // A picture left behind is tidied away on the next start.
      await this.files.remove(pictureName(id)).catch((error: unknown) => {
        console.log('Kept cartoon not removed:', error);
      });
    }
  }

  /**
   * What the folder holds: the shelf of its index, or, where no index can be read, of its whole
   * pictures. Only entries whose picture is there count; pictures no entry names are removed.
   */
  private async readShelf(): Promise<Shelf> {
    const names = new Set(await this.files.list());
    const shelf = (await this.readIndex(names)) ?? (await this.shelfOfPictures(names));
    const cartoons = shelf.cartoons
      .filter((cartoon) => names.has(pictureName(cartoon.id)))
      .slice(0, keptCartoonLimit);
    const named = new Set(cartoons.map((cartoon) => pictureName(cartoon.id)));
    for (const name of names) {
      if (name.endsWith(pictureExtension) && !named.has(name)) {
        await this.files.remove(name).catch(() => {});
      }
    }
    return { keeping: shelf.keeping, cartoons };
  }

  /** The index, or the next one where a rename was cut short after the old index had gone. */
  private async readIndex(names: ReadonlySet<string>): Promise<Shelf | undefined> {
    for (const name of [indexName, nextIndexName]) {
      if (!names.has(name)) continue;
      const shelf = parseShelf(await this.files.read(name));
      if (shelf !== undefined) return shelf;
    }
    return undefined;
  }

  /**
   * Without an index that can be read (damaged, or a first keep cut short before its index), the
   * pictures that are whole: their names say when they came; their face counts are lost.
   */
  private async shelfOfPictures(names: ReadonlySet<string>): Promise<Shelf> {
    const cartoons: KeptCartoon[] = [];
    for (const name of names) {
      const id = name.slice(0, -pictureExtension.length);
      if (!name.endsWith(pictureExtension) || !idPattern.test(id)) continue;
      const bytes = await this.files.read(name);
      if (bytes !== undefined && isCompleteJpeg(bytes)) cartoons.push({ id, keptAt: Number(id.split('-')[0]) });
    }
    if (cartoons.length > 0) console.log(`${cartoons.length} kept cartoons found again without their index`);
    return { keeping: emptyShelf.keeping, cartoons: newestFirst(cartoons) };
  }
}

/** Newest first; of two in the same millisecond, the one named later. */
function newestFirst(cartoons: KeptCartoon[]): KeptCartoon[] {
  const count = (id: string) => Number(id.split('-')[1] ?? 0);
  return cartoons.sort((a, b) => b.keptAt - a.keptAt || count(b.id) - count(a.id));
}

/** The index's shelf; an entry that does not hold together is left out, the others stay. */
function parseShelf(bytes: Uint8Array | undefined): Shelf | undefined {
  if (bytes === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, keeping, cartoons } = value as Record<string, unknown>;
  if (version !== indexVersion || typeof keeping !== 'boolean' || !Array.isArray(cartoons)) {
    return undefined;
  }
  const seen = new Set<string>();
  const valid = cartoons.flatMap((entry: unknown): KeptCartoon[] => {
    const cartoon = parseCartoon(entry);
    if (cartoon === undefined || seen.has(cartoon.id)) return [];
    seen.add(cartoon.id);
    return [cartoon];
  });
  return { keeping, cartoons: newestFirst(valid) };
}

function parseCartoon(entry: unknown): KeptCartoon | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { id, keptAt, numFaces } = entry as Record<string, unknown>;
  if (typeof id !== 'string' || !idPattern.test(id)) return undefined;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return undefined;
  if (numFaces !== undefined && !(Number.isSafeInteger(numFaces) && (numFaces as number) >= 0)) {
    return undefined;
  }
  return numFaces === undefined ? { id, keptAt } : { id, keptAt, numFaces: numFaces as number };
}
