import { Asset } from 'expo-asset';

import { watermarkPicture } from '../data/watermark_picture';
import { fetchBytes } from './web_files';

/** The bytes of a picture served with the web app, given as its `require` of the asset file. */
export async function readAssetBytes(assetModule: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(assetModule);
  return fetchBytes(asset.localUri ?? asset.uri);
}

export function readWatermark(): Promise<Uint8Array> {
  return readAssetBytes(watermarkPicture);
}
