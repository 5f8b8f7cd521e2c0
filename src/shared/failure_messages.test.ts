import {
  type CartoonFailureKind,
  CartoonServiceError,
  ExportError,
  type ExportFailureKind,
} from '../data/errors';
import { conversionFailureMessage, saveFailure } from './failure_messages';

const unknown = 'Something went wrong while making your cartoon.';

describe('conversion failure messages', () => {
  it.each<[CartoonFailureKind, string]>([
    ['offline', 'No connection. Check that you are online and try again.'],
    ['network', 'The cartoon service is not answering. Try again in a moment.'],
    ['timeout', 'The cartoon service did not answer in time.'],
    [
      'unauthorized',
      'Mirthly could not sign in to the cartoon service. Please update the app or try later.',
    ],
    ['busy', 'The cartoon service is busy. Try again in a moment.'],
    ['too-large', 'This photo is too large.'],
    ['refused', 'The cartoon service refused the photo.'],
    ['unavailable', 'The cartoon service is having trouble right now.'],
    ['bad-answer', 'The cartoon service sent back no picture.'],
    ['no-file', 'The photo could not be read.'],
  ])('a %s failure is told as %p', (kind, message) => {
    expect(conversionFailureMessage(new CartoonServiceError(kind, 'details'))).toBe(message);
  });

  it('reads the kind, not the status the failure carries', () => {
    const busy = new CartoonServiceError('busy', 'status 503', { status: 503 });
    const refusedAt500 = new CartoonServiceError('refused', 'status 500', { status: 500 });
    expect(conversionFailureMessage(busy)).toBe('The cartoon service is busy. Try again in a moment.');
    expect(conversionFailureMessage(refusedAt500)).toBe('The cartoon service refused the photo.');
  });

  it.each([[new TypeError('"num_faces" must be an integer')], ['a thrown string'], [undefined]])(
    '%p, not a service failure, is told in general words',
    (error) => {
      expect(conversionFailureMessage(error)).toBe(unknown);
    },
  );
});

describe('save failure messages', () => {
  it.each<[ExportFailureKind | 'other', string, boolean]>([
    [
      'permission-denied',
      'Mirthly is not allowed to save to your gallery. You can allow it in Settings.',
      true,
    ],
    ['bad-base64', 'Not saved: the cartoon picture is damaged.', false],
    ['not-jpeg', 'Not saved: the cartoon picture is damaged.', false],
    ['write-failed', 'Not saved: the picture could not be written. Is the phone full?', false],
    ['gallery-failed', 'Not saved: the gallery did not take the picture.', false],
    ['other', 'Not saved: something went wrong.', false],
  ])('%s is told as %p, settings offered: %p', (kind, message, offerSettings) => {
    const error = kind === 'other' ? new Error('disk on fire') : new ExportError(kind, 'details');
    expect(saveFailure(error)).toEqual({ message, offerSettings });
  });
});
