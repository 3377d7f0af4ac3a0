/** Returns true when it has handled the back request. */
export type BackRequestHandler = () => boolean;

export interface BackRequestSubscription {
  remove(): void;
}
