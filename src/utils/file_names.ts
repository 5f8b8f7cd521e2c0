/** Whole seconds since the Unix epoch, the stem of prepared photos and exports. */
export function wholeSeconds(nowMs: number): number {
  return Math.trunc(nowMs / 1000);
}

export interface ClaimedPath {
  readonly path: string;
  /** Frees the name for later claims once the file is written (or given up). */
  release(): void;
}

/** Paths handed out and not yet released: files that are still being written. */
const claimed = new Set<string>();

/**
 * `folder/stem.extension`, or `folder/stem-1.extension`, `-2`, ... when that file exists or
 * another write has claimed the name, so two files made in the same second never share one.
 */
export function claimFreePath(
  folder: string,
  stem: string,
  extension: string,
  exists: (path: string) => boolean,
): ClaimedPath {
  const base = folder.replace(/\/+$/, '');
  for (let attempt = 0; ; attempt++) {
    const path = `${base}/${stem}${attempt === 0 ? '' : `-${attempt}`}${extension}`;
    if (claimed.has(path) || exists(path)) continue;
    claimed.add(path);
    return { path, release: () => claimed.delete(path) };
  }
}

/**
 * The name of a camera still: the seconds since the Unix epoch with their fraction, in the
 * shortest decimal form that keeps at least one decimal (1734567890.5, 1734567890.0), and ".jpg"
 * because the camera writes JPEG.
 */
export function stillFileName(nowMs: number): string {
  const seconds = String(nowMs / 1000);
  return `${Number.isInteger(nowMs / 1000) ? `${seconds}.0` : seconds}.jpg`;
}

/** Where the still taken at `nowMs` goes inside `folder`. */
export function stillPath(folder: string, nowMs: number): string {
  return `${folder.replace(/\/+$/, '')}/${stillFileName(nowMs)}`;
}
