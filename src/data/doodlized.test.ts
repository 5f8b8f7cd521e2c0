/*
 * Pins how a service answer becomes a record and how that record is written out and compared.
 * Answers go in through `fromMap` under the service's keys and come out of `toMap`, `toJson` and
 * `toString` under the app's own. Wrong types must throw, while missing values pass through as
 * absent.
 */
import { Doodlized } from './doodlized';

describe('Doodlized', () => {
  // A missing key and an explicit null end up the same: undefined in the record, null in both
  // written forms.
  it.each([
    {
      answer: { num_faces: 1, b64_encoded_output: 'abc' },
      text: 'Doodlized(numFaces: 1, base64Image: abc)',
      json: '{"numFaces":1,"base64Image":"abc"}',
    },
    {
      answer: { num_faces: 2, b64_encoded_output: 'QUJD', other: 'ignored' },
      text: 'Doodlized(numFaces: 2, base64Image: QUJD)',
      json: '{"numFaces":2,"base64Image":"QUJD"}',
    },
    {
      answer: { b64_encoded_output: 'abc' },
      text: 'Doodlized(numFaces: null, base64Image: abc)',
      json: '{"numFaces":null,"base64Image":"abc"}',
    },
    {
      answer: { num_faces: null },
      text: 'Doodlized(numFaces: null, base64Image: null)',
      json: '{"numFaces":null,"base64Image":null}',
    },
    {
      // The app's own keys are not the service's: reading them back gives nothing.
      answer: { numFaces: 1, base64Image: 'abc' },
      text: 'Doodlized(numFaces: null, base64Image: null)',
      json: '{"numFaces":null,"base64Image":null}',
    },
  ])('reads $answer as $text', ({ answer, text, json }) => {
    const record = Doodlized.fromMap(answer);
    expect(record?.toString()).toBe(text);
    expect(record?.toJson()).toBe(json);
    // Array equality also checks order, so both keys must be present, in this sequence, even when
    // their values are null.
    expect(Object.keys(record!.toMap())).toEqual(['numFaces', 'base64Image']);
  });

  it.each([null, undefined])('reads no record from %p', (map) => {
    expect(Doodlized.fromMap(map)).toBeUndefined();
  });

  // 2 ** 53 is one above the largest safe integer, so it is rejected although it is whole.
  it.each([
    ['a count given as text', { num_faces: '1', b64_encoded_output: 'abc' }],
    ['a fractional count', { num_faces: 1.5, b64_encoded_output: 'abc' }],
    ['an integer beyond exact numbers', { num_faces: 2 ** 53, b64_encoded_output: 'abc' }],
    ['a picture given as a number', { num_faces: 1, b64_encoded_output: 7 }],
    ['a picture given as a list', { num_faces: 1, b64_encoded_output: ['abc'] }],
  ])('fails with a type error for %s', (_case, answer) => {
    expect(() => Doodlized.fromMap(answer)).toThrow(TypeError);
  });

  it('is equal, with the same hash, exactly when both fields are', () => {
    const record = new Doodlized(1, 'abc');
    const same = Doodlized.fromMap({ num_faces: 1, b64_encoded_output: 'abc' });
    expect(record.equals(same)).toBe(true);
    expect(record.equals(record)).toBe(true);
    expect(record.hashCode()).toBe(same?.hashCode());
    expect(new Doodlized(undefined, undefined).equals(new Doodlized(undefined, undefined))).toBe(
      true,
    );

    // Each entry differs in one field or is no `Doodlized` instance; the plain object has matching
    // fields yet must still be unequal. Hashes are not compared here, since unequal records may
    // share one.
    for (const other of [
      new Doodlized(2, 'abc'),
      new Doodlized(1, 'abd'),
      new Doodlized(undefined, 'abc'),
      { numFaces: 1, base64Image: 'abc' },
      null,
      undefined,
    ]) {
      expect(record.equals(other)).toBe(false);
    }
  });
});
