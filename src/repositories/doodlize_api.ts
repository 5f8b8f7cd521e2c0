import type { Doodlized } from '../data/doodlized';

/** Client of the cartoon service behind the API gateway. */
export class DoodlizeApi {
  constructor(
    readonly apiKey: string,
    readonly apiHost: string,
    readonly apiUrl: string,
  ) {}

  uploadImage(_path: string): Promise<Doodlized> {
    return Promise.reject(new Error('Uploading is not built yet'));
  }
}
