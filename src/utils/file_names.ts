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
