import type { Doodlized } from '../data/doodlized';
import type { DoodlizeApi } from '../repositories/doodlize_api';

/** What a save to the gallery did. */
export interface ExportResult {
  /** The gallery's own reference to the new entry (its URI or id). */
  readonly galleryUri: string;
  readonly withWatermark: boolean;
}

/** The app's one service for pictures: preparing and converting photos, saving cartoons. */
export class ImageService {
  constructor(readonly api: DoodlizeApi) {}

  processImage(_sourcePath: string): Promise<string> {
    return Promise.reject(new Error('Photo preparation is not built yet'));
  }

  async doodlizeImage(path: string): Promise<Doodlized> {
    return this.api.uploadImage(await this.processImage(path));
  }

  export(_base64Image: string, _withWatermark = true): Promise<ExportResult> {
    return Promise.reject(new Error('Saving is not built yet'));
  }
}
