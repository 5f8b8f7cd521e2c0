import { CartoonServiceError, ExportError } from '../data/errors';

/** Why a conversion gave no cartoon, in the user's words. */
export function conversionFailureMessage(error: unknown): string {
  if (!(error instanceof CartoonServiceError)) {
    return 'Something went wrong while making your cartoon.';
  }
  switch (error.kind) {
    case 'network':
      return 'No connection. Check that you are online and try again.';
    case 'timeout':
      return 'The cartoon service did not answer in time.';
    case 'http-status':
      // A 5xx is the service's own trouble, not a verdict on the photo.
      return error.status !== undefined && error.status >= 500
        ? 'The cartoon service is having trouble right now.'
        : 'The cartoon service refused the photo.';
    case 'bad-answer':
      return 'The cartoon service sent back no picture.';
    case 'no-file':
      return 'The photo could not be read.';
  }
}

export interface SaveFailure {
  readonly message: string;
  /** The gallery permission was refused: only the system settings can give it back. */
  readonly offerSettings: boolean;
}

/** Why a save to the gallery failed, in the user's words. */
export function saveFailure(error: unknown): SaveFailure {
  const kind = error instanceof ExportError ? error.kind : undefined;
  switch (kind) {
    case 'permission-denied':
      return {
        message: 'Mirthly is not allowed to save to your gallery. You can allow it in Settings.',
        offerSettings: true,
      };
    case 'bad-base64':
    case 'not-jpeg':
      return { message: 'Not saved: the cartoon picture is damaged.', offerSettings: false };
    case 'write-failed':
      return {
        message: 'Not saved: the picture could not be written. Is the phone full?',
        offerSettings: false,
      };
    case 'gallery-failed':
      return { message: 'Not saved: the gallery did not take the picture.', offerSettings: false };
    case undefined:
      return { message: 'Not saved: something went wrong.', offerSettings: false };
  }
}
