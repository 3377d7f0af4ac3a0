import { main } from './app/main';

// Start-up registers the root host synchronously (its first step), then
// mounts the app once the site address and session key are known.
main().catch((error: unknown) => {
  console.error(error);
});
