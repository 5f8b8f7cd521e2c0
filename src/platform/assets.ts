import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { watermarkPicture } from '../data/watermark_picture';

/** The bytes of a picture bundled with the app, given as its `require` of the asset file. */
export async function readAssetBytes(assetModule: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  if (asset.localUri === null) throw new Error(`The asset ${asset.name} has no local copy`);
  return new File(asset.localUri).bytes();
}

export function readWatermark(): Promise<Uint8Array> {
  return readAssetBytes(watermarkPicture);
}
