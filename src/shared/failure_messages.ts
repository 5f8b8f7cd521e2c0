import { type CartoonFailureKind, CartoonServiceError, ExportError } from '../data/errors';

const conversionMessages: Readonly<Record<CartoonFailureKind, string>> = {
  'no-file': 'The photo could not be read.',
  offline: 'No connection. Check that you are online and try again.',
  network: 'The cartoon service is not answering. Try again in a moment.',
  timeout: 'The cartoon service did not answer in time.',
  unauthorized:
    'Mirthly could not sign in to the cartoon service. Please update the app or try later.',
  busy: 'The cartoon service is busy. Try again in a moment.',
  'too-large': 'This photo is too large.',
  refused: 'The cartoon service refused the photo.',
  unavailable: 'The cartoon service is having trouble right now.',
  'bad-answer': 'The cartoon service sent back no picture.',
};

/** A failure of this kind, in the user's words. */
export function failureMessageOf(kind: CartoonFailureKind): string {
  return conversionMessages[kind];
}

/** Why a conversion gave no cartoon, in the user's words; only the failure's kind counts. */
export function conversionFailureMessage(error: unknown): string {
  return error instanceof CartoonServiceError
    ? failureMessageOf(error.kind)
    : 'Something went wrong while making your cartoon.';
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
