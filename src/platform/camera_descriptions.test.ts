import type { CameraType } from './camera_view';
import { cameraDescriptions } from './camera_descriptions';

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
    const byFacing = new Map(Object.entries(lenses) as [CameraType, string[]][]);
    expect(cameraDescriptions(byFacing)).toEqual(expected);
  });
});
