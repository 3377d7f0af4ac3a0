import { useEffect } from 'react';

import { createBackRequests } from './escapeKey.web';
import type { BackRequestHandler, BackRequestSubscription } from './types';

export type { BackRequestHandler, BackRequestSubscription } from './types';

const requests = createBackRequests();

function listen(): void {
  if (typeof window !== 'undefined') requests.watch(window);
}

/**
 * Subscribes to the back request, which in a browser is the Escape key (in
 * the app or in a same-origin page of the site). The newest handler runs
 * first; one that returns true consumes the request.
 */
export function addBackRequestListener(handler: BackRequestHandler): BackRequestSubscription {
  listen();
  return requests.add(handler);
}

/**
 * The navigator's own back handling, which a browser does not provide: runs
 * `handler` for a back request that no listener consumed, while the calling
 * component is mounted.
 */
export function useNavigatorBackFallback(handler: BackRequestHandler): void {
  useEffect(() => {
    listen();
    const subscription = requests.addFallback(handler);
    return () => subscription.remove();
  }, [handler]);
}
