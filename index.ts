import { registerBackgroundMessageHandlerAtLaunch } from './app/firebase-messaging-utils';
import { main } from './app/main';

// Bench builds only: every module of the bundle has been evaluated.
if (process.env.EXPO_PUBLIC_BENCH_MARKS === '1') performance.mark('bench:bundle-evaluated');

// The push library needs its background handler registered before the root
// component is registered and outside React: a push message can start this
// bundle with no interface (Android), or mount the root in the background
// (iOS). Start-up registers the same free function again (step 4); the
// library holds one handler per process, so that second registration leaves
// it as it was.
registerBackgroundMessageHandlerAtLaunch();

// Start-up registers the root host synchronously (its first step), then
// mounts the app once the site address and session key are known.
main().catch((error: unknown) => {
  console.error(error);
});
