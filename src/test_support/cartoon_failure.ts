import { CartoonServiceError } from '../data/errors';

/** The `CartoonServiceError` an upload rejects with; the test fails if it succeeds or fails otherwise. */
export function failureOf(pending: Promise<unknown>): Promise<CartoonServiceError> {
  return pending.then(
    () => {
      throw new Error('expected the upload to fail');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(CartoonServiceError);
      return error as CartoonServiceError;
    },
  );
}
