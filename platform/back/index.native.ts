import { BackHandler } from 'react-native';

import type { BackRequestHandler, BackRequestSubscription } from './types';

export type { BackRequestHandler, BackRequestSubscription } from './types';

/**
 * Subscribes to the system back request (the Android back key or gesture).
 * The newest handler runs first; one that returns true consumes the request.
 */
export function addBackRequestListener(handler: BackRequestHandler): BackRequestSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/**
 * The navigator's own back handling. React Navigation's container already
 * pops the top route on the hardware back request, so nothing is added here.
 */
export function useNavigatorBackFallback(_handler: BackRequestHandler): void {}
