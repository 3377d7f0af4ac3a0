import type { SystemUiOverlay } from './types';

export type { SystemUiOverlay } from './types';

/**
 * A page in a browser has no system bars to show or hide: the request
 * completes at once and changes nothing.
 */
export async function showSystemOverlays(_overlays: readonly SystemUiOverlay[]): Promise<void> {}
