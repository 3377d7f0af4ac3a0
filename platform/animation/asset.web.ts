import { Asset } from 'expo-asset';

import type { AnimationAsset } from './types';

/**
 * Fetches a bundled asset file as text. Rejects when the request fails or
 * the server does not answer with a success status.
 */
export async function readAssetText(asset: AnimationAsset): Promise<string> {
  const { uri } = Asset.fromModule(asset);
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`Could not load ${uri}: HTTP status ${response.status}.`);
  }
  return response.text();
}
