/*
 * Runs the shelf against real files in a fresh temporary folder and checks both what it reports
 * and what the folder holds. A restart is played by building a second shelf over the same folder,
 * which shares no memory with the first and so knows only what was written. Interrupted changes
 * come from a wrapper that fails at a chosen write or rename, and damaged indexes are written
 * straight into the folder. Clocks are injected, so each id, being the time of arrival, is known
 * beforehand.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Doodlized } from '../data/doodlized';
import type { KeptFiles } from '../platform/kept_files';
import { quietLog } from '../test_support/console';
import { createNodeKeptFiles } from '../test_support/node_kept_files';
import { keptCartoonLimit, KeptCartoons } from './kept_cartoons';

const cartoonJpeg = readFileSync(join(__dirname, '../test_support/fixtures/grace_hopper_512x512.jpg'));
const cartoon = new Doodlized(1, cartoonJpeg.toString('base64'));

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kept-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

quietLog();

/** A shelf over the test folder whose clock moves on a second at each reading. */
function shelfOn(files: KeptFiles = createNodeKeptFiles(folder), start = 1_734_567_890_000) {
  // The clock moves before it answers, so the first cartoon kept gets start + 1000, id
  // 1734567891000, and the second 1734567892000. A shelf reads it once per cartoon it really
  // keeps, and not while loading.
  let now = start;
  return new KeptCartoons(files, () => (now += 1000));
}

/** The shelf as the app finds it when it starts again. */
async function reopened(): Promise<KeptCartoons> {
  // This clock starts far later than the default one, so a cartoon kept after a restart is the
  // newest and cannot share an id with an earlier one.
  const shelf = shelfOn(createNodeKeptFiles(folder), 2_000_000_000_000);
  await shelf.load();
  return shelf;
}

const ids = (shelf: KeptCartoons) => shelf.current().cartoons.map((kept) => kept.id);
const sameBytes = (base64: string) => Buffer.from(base64, 'base64').equals(cartoonJpeg);
const folderPictures = () => readdirSync(folder).filter((name) => name.endsWith('.jpg')).sort();

/**
 * The same files, but the `step`th change to them is cut short and the app stops there: a write
 * leaves half its bytes, a rename leaves the old file removed and the new one not yet in place.
 */
function cutShortAt(step: number): KeptFiles {
  const files = createNodeKeptFiles(folder);
  let changes = 0;
  // Writes and renames share one count, while removals and reads go uncounted. Only the change
  // whose number equals `step` fails.
  const cut = () => ++changes === step;
  return {
    ...files,
    write: async (name, bytes) => {
      if (!cut()) return files.write(name, bytes);
      await files.write(name, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw new Error('cut short');
    },
    rename: async (from, to) => {
      if (!cut()) return files.rename(from, to);
      // `from` stays in place, so the next index is the only one left for a restart to read.
      await files.remove(to);
      throw new Error('cut short');
    },
  };
}

describe('kept cartoons', () => {
  it('keep each cartoon as the JPEG the service sent, newest first, across a restart', async () => {
    const shelf = shelfOn();
    await shelf.keep(cartoon);
    await shelf.keep(new Doodlized(2, cartoon.base64Image));

    const again = await reopened();
    expect(again.current()).toEqual({
      loaded: true,
      keeping: true,
      cartoons: [
        { id: '1734567892000', keptAt: 1_734_567_892_000, numFaces: 2 },
        { id: '1734567891000', keptAt: 1_734_567_891_000, numFaces: 1 },
      ],
    });
    // The reopened shelf has no picture in memory, so these bytes come from the file.
    expect(sameBytes(await again.picture('1734567891000'))).toBe(true);
    expect(folderPictures()).toEqual(['1734567891000.jpg', '1734567892000.jpg']);
  });

  it(`keep the last ${keptCartoonLimit}, the oldest going first, files and all`, async () => {
    const shelf = shelfOn();
    // With a limit of 30 this keeps 32 cartoons, so the first two, ending in 891000 and 892000,
    // must go and the newest is 1734567922000.
    for (let i = 0; i < keptCartoonLimit + 2; i++) await shelf.keep(cartoon);

    const kept = ids(await reopened());
    expect(kept).toHaveLength(keptCartoonLimit);
    expect(kept[0]).toBe(String(1_734_567_890_000 + (keptCartoonLimit + 2) * 1000));
    expect(kept).not.toContain('1734567891000');
    expect(kept).not.toContain('1734567892000');
    expect(folderPictures()).toEqual(kept.map((id) => `${id}.jpg`).sort());
  });

  it('give two cartoons of the same millisecond names of their own', async () => {
    const shelf = new KeptCartoons(createNodeKeptFiles(folder), () => 5_000);
    // Both are asked for at once, but changes run in turn: the first takes 5000, and the second
    // finds that id taken and becomes 5000-1. The higher count is listed first.
    await Promise.all([shelf.keep(cartoon), shelf.keep(cartoon)]);
    expect(ids(await reopened())).toEqual(['5000-1', '5000']);
  });

  it('keep nothing without a picture', async () => {
    const shelf = shelfOn();
    expect(await shelf.keep(new Doodlized(1, undefined))).toBeUndefined();
    expect(await shelf.keep(new Doodlized(1, 'bm90IGEgSlBFRw=='))).toBeUndefined();
    // Both calls return before any write, so not even an index appears.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('remove one, or all, from the list and from the device', async () => {
    const shelf = shelfOn();
    for (let i = 0; i < 3; i++) await shelf.keep(cartoon);
    await shelf.remove('1734567892000');
    expect(ids(await reopened())).toEqual(['1734567893000', '1734567891000']);

    await shelf.removeAll();
    expect(ids(await reopened())).toEqual([]);
    // Only pictures are counted here, since the index stays, now with an empty list.
    expect(folderPictures()).toEqual([]);
  });

  it('remember that keeping is off, and keep nothing then, still holding what was kept', async () => {
    const shelf = shelfOn();
    await shelf.keep(cartoon);
    await shelf.setKeeping(false);

    const again = await reopened();
    expect(await again.keep(cartoon)).toBeUndefined();
    expect(again.current()).toMatchObject({ keeping: false, cartoons: [{ id: '1734567891000' }] });
  });

  describe('when a change is cut short', () => {
    // A keep writes the picture, then the next index, then renames that over the index.
    it.each([
      ['the picture is half written', 1],
      ['the next index is half written', 2],
      ['the rename has removed the old index only', 3],
    ])('lose at most the cartoon being kept: %s', async (_case, step) => {
      const shelf = shelfOn();
      for (let i = 0; i < 3; i++) await shelf.keep(new Doodlized(i + 1, cartoon.base64Image));
      const before = shelf.current().cartoons;

      // The fixed time gives the interrupted cartoon a known id, later than the three before it.
      // Loading makes no counted change, so step 1 is the picture's write.
      const cut = new KeptCartoons(cutShortAt(step), () => 1_734_567_999_000);
      await expect(cut.keep(cartoon)).rejects.toThrow('cut short');

      // Each earlier entry whole, face count and all.
      const again = await reopened();
      // Steps 1 and 2 leave the old index, which lacks the new cartoon. After step 3 the complete
      // next index is read and names it, so it may be present and is filtered out before
      // comparing.
      expect(again.current().cartoons.filter((kept) => kept.id !== '1734567999000')).toEqual(before);
      for (const id of ids(again)) {
        expect(sameBytes(await again.picture(id))).toBe(true);
      }
      // Pictures are never left behind without an entry, and keeping goes on.
      expect(folderPictures()).toEqual(ids(again).map((id) => `${id}.jpg`).sort());
      const count = ids(again).length;
      await again.keep(cartoon);
      expect(ids(await reopened())).toHaveLength(count + 1);
    });

    it('find every whole picture again, by its time, when the index cannot be read', async () => {
      const shelf = shelfOn();
      for (let i = 0; i < 2; i++) await shelf.keep(cartoon);
      // Text broken off here fails to parse, and the last rename left no next index to fall back
      // on, so the shelf is rebuilt from the pictures.
      writeFileSync(join(folder, 'index.json'), '{"version":1,"keeping":tr');
      // The first 1000 bytes alone are not a complete JPEG, so this one is left out and its file
      // removed.
      writeFileSync(join(folder, '1734567999000.jpg'), cartoonJpeg.subarray(0, 1000));

      const again = await reopened();
      // Face counts stood only in the index, so these entries have none.
      expect(again.current().cartoons).toEqual([
        { id: '1734567892000', keptAt: 1_734_567_892_000 },
        { id: '1734567891000', keptAt: 1_734_567_891_000 },
      ]);
      expect(folderPictures()).toEqual(['1734567891000.jpg', '1734567892000.jpg']);
    });

    it('keep every sound entry of an index with a damaged one', async () => {
      const shelf = shelfOn();
      for (let i = 0; i < 2; i++) await shelf.keep(cartoon);
      const index = JSON.parse(readFileSync(join(folder, 'index.json'), 'utf8'));
      // The first id does not fit the digits-only pattern and the second time is no number; each
      // entry is dropped alone.
      index.cartoons.push({ id: '../../escape', keptAt: 1 }, { id: '7', keptAt: 'yesterday' });
      writeFileSync(join(folder, 'index.json'), JSON.stringify(index));

      expect(ids(await reopened())).toEqual(['1734567892000', '1734567891000']);
    });
  });
});
