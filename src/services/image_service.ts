import type { SkImage } from '../platform/skia';

import { type ConversionStage, type StageListener, uploadStage } from '../data/conversion_stage';
import type { DoodlizedCartoon } from '../data/doodlized';
import type { DoodlizeApi } from '../repositories/doodlize_api';
import type { Folders } from '../platform/folders';
import type { ImageCompressor } from '../platform/image_compressor';
import { ExportError } from '../data/errors';
import { loadOnce } from '../data/load_once';
import type { Gallery } from '../platform/media_library';
import type { ShareableFile } from '../platform/share_sheet';
import { claimFreePath, wholeSeconds } from '../utils/file_names';
import { loadCartoonPictures } from './load_cartoon_pictures';
import { preparedPhotoBounds, scaledToMinimumBounds } from './photo_bounds';

/** What a save to the gallery did. */
export interface ExportResult {
  /** The gallery's own reference to the new entry (its URI or id). */
  readonly galleryUri: string;
  readonly withWatermark: boolean;
}

/** JPEG quality of prepared photos: small enough to upload quickly, enough for a face. */
const preparedPhotoQuality = 50;

/** The phone's services that `ImageService` works through; tests pass Node versions. */
export interface ImageServicePlatform {
  readonly folders: Folders;
  readonly compressor: ImageCompressor;
  /** Milliseconds since the Unix epoch. */
  readonly clock: () => number;
  readonly gallery: Gallery;
  /** The bytes of the watermark picture, a PNG with transparency. */
  readonly loadWatermark: () => Promise<Uint8Array>;
  /**
   * Resolves once Skia can draw (in the browser, once CanvasKit has loaded); absent where it
   * can from the start.
   */
  readonly drawingReady?: () => Promise<void>;
}

type CartoonPictures = typeof import('./cartoon_pictures');

/** The app's one service for pictures: preparing and converting photos, saving cartoons. */
export class ImageService {
  constructor(
    readonly api: DoodlizeApi,
    private readonly platform: ImageServicePlatform,
  ) {}

  /**
   * Writes the photo at `sourcePath` into the documents folder as a smaller, upright JPEG of
   * quality 50 without metadata, named by the second the call began, and answers its path.
   */
  async processImage(sourcePath: string): Promise<string> {
    const stem = String(wholeSeconds(this.platform.clock()));
    const { folders, compressor } = this.platform;
    const target = claimFreePath(folders.documents(), stem, '.jpeg', (path) =>
      folders.exists(path),
    );
    try {
      const picture = await compressor.decode(sourcePath);
      await picture.saveJpeg(
        target.path,
        scaledToMinimumBounds(picture, preparedPhotoBounds),
        preparedPhotoQuality,
      );
    } catch (error) {
      removeLeftover(this.platform.folders, target.path);
      throw error;
    } finally {
      target.release();
    }
    return target.path;
  }

  /**
   * Prepares the photo, then sends it; the prepared copy is deleted once the upload is over.
   * `onStage` hears where the conversion is: preparing, uploading (with the share sent once the
   * upload reports it), then drawing once the whole photo is with the service.
   */
  async doodlizeImage(path: string, onStage?: StageListener): Promise<DoodlizedCartoon> {
    let last: ConversionStage | undefined;
    const tell = (stage: ConversionStage) => {
      if (onStage === undefined || sameStage(stage, last)) return;
      last = stage;
      onStage(stage);
    };
    tell({ kind: 'preparing' });
    const prepared = await this.processImage(path);
    try {
      tell({ kind: 'uploading' });
      return await this.api.uploadImage(prepared, (sent, total) => tell(uploadStage(sent, total)));
    } finally {
      removeLeftover(this.platform.folders, prepared);
    }
  }

  /**
   * The drawing code, evaluated once Skia is ready: in the browser its module reads CanvasKit as
   * it is first evaluated. In the browser it is a bundle of its own, fetched on first use.
   */
  private readonly pictures = loadOnce(
    (): Promise<CartoonPictures> =>
      (this.platform.drawingReady?.() ?? Promise.resolve()).then(loadCartoonPictures),
  );

  /**
   * Saves the cartoon into the gallery: with the watermark as a 512x512 PNG, without it as a
   * JPEG of its own size. Asks for the gallery permission first; rejects with an `ExportError`.
   */
  async export(base64Image: string, withWatermark = true): Promise<ExportResult> {
    await this.handlePermissions();
    const stem = String(wholeSeconds(this.platform.clock()));
    const picture = withWatermark
      ? await this.watermarkedPng(base64Image)
      : await this.render(base64Image, false);
    const galleryUri = await this.addToGallery(picture, stem, withWatermark ? '.png' : '.jpg');
    return { galleryUri, withWatermark };
  }

  /**
   * The watermarked cartoon as a PNG in the temporary folder, for the share sheet. The file
   * stays for the app it is shared with to read; the system clears that folder.
   */
  async watermarkedFile(base64Image: string): Promise<ShareableFile> {
    const stem = String(wholeSeconds(this.platform.clock()));
    const picture = await this.watermarkedPng(base64Image);
    return { uri: this.writeTemporary(picture, stem, '.png'), mimeType: 'image/png' };
  }

  /**
   * The watermarked PNG of the cartoon last asked for, the one on screen: saving it and then
   * sharing it renders it once. A failed render is not kept.
   */
  private lastWatermarked: { readonly base64Image: string; readonly png: Promise<Uint8Array> } | undefined;

  private watermarkedPng(base64Image: string): Promise<Uint8Array> {
    const kept = this.lastWatermarked;
    if (kept?.base64Image === base64Image) return kept.png;
    const png = this.render(base64Image, true);
    this.lastWatermarked = { base64Image, png };
    png.catch(() => {
      if (this.lastWatermarked?.png === png) this.lastWatermarked = undefined;
    });
    return png;
  }

  private async render(base64Image: string, withWatermark: boolean): Promise<Uint8Array> {
    const { plainJpeg, readCartoon, watermarkedPng } = await this.pictures();
    const cartoon = readCartoon(base64Image);
    try {
      return withWatermark ? watermarkedPng(cartoon, await this.watermark()) : plainJpeg(cartoon);
    } finally {
      cartoon.dispose();
    }
  }

  private async handlePermissions(): Promise<void> {
    const { gallery } = this.platform;
    const current = await gallery.permission();
    console.log(`Storage permission: ${current.status}`);
    if (current.granted) return;
    if (!(await gallery.requestPermission()).granted) {
      throw new ExportError('permission-denied', 'Saving to the gallery was not allowed');
    }
  }

  /** Decoded and fitted once, on the first save that needs it. */
  private readonly watermark = loadOnce(() => this.loadWatermark());

  private async loadWatermark(): Promise<SkImage> {
    const { decodePicture, fitWatermark } = await this.pictures();
    const decoded = decodePicture(await this.platform.loadWatermark());
    if (decoded === undefined) throw new Error('The watermark asset is not a picture');
    try {
      return fitWatermark(decoded);
    } finally {
      decoded.dispose();
    }
  }

  /** Hands the picture to the gallery through a temporary file, which is gone afterwards. */
  private async addToGallery(picture: Uint8Array, stem: string, extension: string) {
    const path = this.writeTemporary(picture, stem, extension);
    try {
      return await this.platform.gallery.add(path);
    } catch (error) {
      throw new ExportError('gallery-failed', 'The gallery did not take the picture', {
        cause: error,
      });
    } finally {
      // The gallery keeps its own copy; a failed add will not be retried from this file.
      removeLeftover(this.platform.folders, path);
    }
  }

  /** Writes under a name no other file of this second has; a failed write leaves nothing. */
  private writeTemporary(picture: Uint8Array, stem: string, extension: string): string {
    const files = this.platform.folders;
    const claim = claimFreePath(files.temporary(), stem, extension, files.exists);
    try {
      files.write(claim.path, picture);
      return claim.path;
    } catch (error) {
      removeLeftover(files, claim.path);
      throw new ExportError('write-failed', `Could not write ${claim.path}`, { cause: error });
    } finally {
      claim.release();
    }
  }
}

function sameStage(a: ConversionStage, b: ConversionStage | undefined): boolean {
  return (
    a.kind === b?.kind &&
    (a.kind !== 'uploading' || (b.kind === 'uploading' && a.percent === b.percent))
  );
}

/**
 * A file left behind is no reason to fail, so a finished conversion or save stays one: a
 * prepared copy is only a leftover (no later conversion reads it or takes its name while it is
 * there), and the system clears its temporary folder itself.
 */
function removeLeftover(files: Folders, path: string): void {
  try {
    files.remove(path);
  } catch {
    // Left behind, as said above.
  }
}
