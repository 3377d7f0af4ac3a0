import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AnimationAsset } from './types';

/**
 * Reads a bundled asset file as UTF-8 text. Rejects when the asset is not in
 * the bundle, cannot be copied to local storage or cannot be read.
 */
export async function readAssetText(asset: AnimationAsset): Promise<string> {
  const resolved = Asset.fromModule(asset);
  await resolved.downloadAsync();
  return new File(resolved.localUri ?? resolved.uri).text();
}
