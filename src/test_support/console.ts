/**
 * Silences `console.log` in every test of the file (or `describe`) it is called in, and answers
 * the spy of the current test, so a test whose behaviour is a log line can still read it.
 */
export function quietLog(): () => jest.SpyInstance {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = undefined;
  });
  return () => {
    if (spy === undefined) throw new Error('quietLog() reads its spy inside a test');
    return spy;
  };
}
