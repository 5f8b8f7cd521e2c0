/**
 * Hand-written stand-in for the media library, whose JavaScript extends native classes that do
 * not exist in Node, so the real module cannot even load. Tests of saving use fakes of the app's
 * `Gallery`; this lets screens that hold the real adapter render, and behaves like a phone whose
 * user has not been asked yet and then allows saving.
 */
const permission = (granted: boolean) => ({
  status: granted ? 'granted' : 'undetermined',
  granted,
  canAskAgain: true,
  expires: 'never',
});

export const getPermissionsAsync = jest.fn(async () => permission(false));
export const requestPermissionsAsync = jest.fn(async () => permission(true));

export class Asset {
  constructor(readonly id: string) {}

  static readonly create = jest.fn(async (filePath: string) => new Asset(`content://${filePath}`));
}
