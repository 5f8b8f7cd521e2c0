/*
 * Checks how reports about cameras become the list the user switches through, back before front.
 * One function gets lens names already grouped by facing; the other first has to settle each
 * browser camera's facing from its modes or, failing those, its label.
 */
import type { CameraType } from './camera_view';
import { browserCameraDescriptions, cameraDescriptions } from './camera_descriptions';

describe('camera list', () => {
  it('is the two facings, back first, where lenses are not reported', () => {
    expect(cameraDescriptions()).toEqual([{ facing: 'back' }, { facing: 'front' }]);
  });

  it.each([
    [
      'one camera per named lens',
      { back: ['Back Camera', 'Back Ultra Wide Camera'], front: ['Front Camera'] },
      [
        { facing: 'back', lens: 'Back Camera' },
        { facing: 'back', lens: 'Back Ultra Wide Camera' },
        { facing: 'front', lens: 'Front Camera' },
      ],
    ],
    [
      'no camera for a facing without lenses',
      { front: ['Front Camera'] },
      [{ facing: 'front', lens: 'Front Camera' }],
    ],
    ['nothing when no lens is named', { back: [], front: [] }, []],
  ])('has %s', (_case, lenses, expected) => {
    // A facing left out of the row gets no map entry, a different path from an entry with an empty
    // list; both give no camera.
    const byFacing = new Map(Object.entries(lenses) as [CameraType, string[]][]);
    expect(cameraDescriptions(byFacing)).toEqual(expected);
  });
});

describe('browser cameras', () => {
  // In the second row the front camera is reported first yet ends last, while the two back ones,
  // one known by label and one by mode, keep their reported order.
  it.each([
    [
      'a desktop webcam faces the user',
      [{ label: 'HD Webcam (046d:0825)', facingModes: [] }],
      [{ facing: 'front', lens: 'HD Webcam (046d:0825)' }],
    ],
    [
      'back cameras come first, by facing or by name',
      [
        { label: 'camera2 1, facing front', facingModes: [] },
        { label: 'Back Triple Camera', facingModes: [] },
        { label: 'Some camera', facingModes: ['environment'] },
      ],
      [
        { facing: 'back', lens: 'Back Triple Camera' },
        { facing: 'back', lens: 'Some camera' },
        { facing: 'front', lens: 'camera2 1, facing front' },
      ],
    ],
    [
      'a name that says both is taken as the front',
      [{ label: 'Front and back camera', facingModes: [] }],
      [{ facing: 'front', lens: 'Front and back camera' }],
    ],
    ['an unnamed camera has no lens', [{ label: '', facingModes: ['user'] }], [{ facing: 'front' }]],
  ])('%s', (_case, cameras, expected) => {
    // `toEqual` treats a missing lens and an undefined one alike, but an empty-string lens would
    // fail the unnamed row.
    expect(browserCameraDescriptions(cameras)).toEqual(expected);
  });
});
