import { CartoonServiceError, ExportError, type ExportFailureKind } from '../data/errors';
import { conversionFailureMessage, saveFailure } from './failure_messages';

const refused = 'The cartoon service refused the photo.';
const troubled = 'The cartoon service is having trouble right now.';
const unknown = 'Something went wrong while making your cartoon.';

const httpStatus = (status?: number) =>
  new CartoonServiceError('http-status', `status ${status}`, { status });

describe('conversion failure messages', () => {
  it.each([
    [
      new CartoonServiceError('network', 'fetch failed'),
      'No connection. Check that you are online and try again.',
    ],
    [new CartoonServiceError('timeout', 'after 60 s'), 'The cartoon service did not answer in time.'],
    [httpStatus(400), refused],
    [httpStatus(413), refused],
    [httpStatus(499), refused],
    [httpStatus(500), troubled],
    [httpStatus(503), troubled],
    [httpStatus(undefined), refused],
    [new CartoonServiceError('bad-answer', 'not JSON'), 'The cartoon service sent back no picture.'],
    [new CartoonServiceError('no-file', 'gone'), 'The photo could not be read.'],
    [new TypeError('"num_faces" must be an integer'), unknown],
    ['a thrown string', unknown],
    [undefined, unknown],
  ])('%p is told as %p', (error, message) => {
    expect(conversionFailureMessage(error)).toBe(message);
  });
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
