/*
 * Checks that failures of a conversion and of a save turn into texts that are never blank and can
 * be told apart. The kinds come from the lists in the errors module, so a kind added there is
 * tested here without a change. Each text is compared with its siblings or with the fallback, not
 * with fixed wording, which leaves the wording free to change.
 */
import {
  cartoonFailureKinds,
  CartoonServiceError,
  ExportError,
  exportFailureKinds,
} from '../data/errors';
import { conversionFailureMessage, saveFailure } from './failure_messages';

describe('conversion failure messages', () => {
  const messageOf = (kind: (typeof cartoonFailureKinds)[number]) =>
    conversionFailureMessage(new CartoonServiceError(kind, 'details'));
  // A plain Error is no CartoonServiceError, so this is the fallback text.
  const general = conversionFailureMessage(new Error('anything else'));

  it('tells every kind of failure in words of its own', () => {
    const messages = cartoonFailureKinds.map(messageOf);
    for (const message of messages) expect(message.trim()).not.toBe('');
    // A set drops duplicates, so ten kinds and the fallback give 11 only when no two texts are
    // equal.
    expect(new Set([...messages, general]).size).toBe(messages.length + 1);
  });

  it('reads the kind, not the status the failure carries', () => {
    const busyAt503 = new CartoonServiceError('busy', 'status 503', { status: 503 });
    const refusedAt500 = new CartoonServiceError('refused', 'status 500', { status: 500 });
    expect(conversionFailureMessage(busyAt503)).toBe(messageOf('busy'));
    expect(conversionFailureMessage(refusedAt500)).toBe(messageOf('refused'));
  });

  it.each([[new TypeError('"num_faces" must be an integer')], ['a thrown string'], [undefined]])(
    '%p, not a service failure, is told in the general words',
    (error) => {
      expect(conversionFailureMessage(error)).toBe(general);
    },
  );
});

describe('save failure messages', () => {
  it('tells every kind of failure, and offers the settings only for a refused permission', () => {
    for (const kind of exportFailureKinds) {
      const { message, offerSettings } = saveFailure(new ExportError(kind, 'details'));
      expect(message.trim()).not.toBe('');
      // The kind sits on both sides so that a failed comparison shows which one broke.
      expect([kind, offerSettings]).toEqual([kind, kind === 'permission-denied']);
    }
  });

  it('tells a write, the gallery and an unknown failure apart', () => {
    // Not every kind is compared: 'bad-base64' and 'not-jpeg' share one text.
    const messages = [
      saveFailure(new ExportError('write-failed', 'disk full')),
      saveFailure(new ExportError('gallery-failed', 'refused')),
      saveFailure(new Error('disk on fire')),
    ].map(({ message }) => message);
    expect(new Set(messages).size).toBe(3);
  });
});
