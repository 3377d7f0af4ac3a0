import { registerBackgroundMessageHandlerAtLaunch } from './app/firebase-messaging-utils';
import { main } from './app/main';
import { reportUncaught } from './platform/console';
import { mark } from './platform/marks';
import { startWithInterface } from './platform/ui';

// Bench builds only: every module of the bundle has been evaluated.
mark('bundle-evaluated');

// The push library needs its background handler registered before the root
// component is registered and outside React: a push message can start this
// bundle with no interface (Android), or mount the root in the background
// (iOS). Start-up registers the same free function again (step 4); the
// library holds one handler per process, so that second registration leaves
// it as it was.
registerBackgroundMessageHandlerAtLaunch();

// Start-up runs once, when the interface itself starts: a push message that
// starts this bundle with no interface (Android) runs the background handler
// alone, and the same JavaScript context, reused when the user opens the app,
// then runs start-up in full. Start-up mounts the app once the site address
// and session key are known.
startWithInterface(() => {
  main().catch(reportUncaught);
});
