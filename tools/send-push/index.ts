// Operators' push sender: one FCM HTTP v1 message to one device, with a
// service account key file (Firebase console, Project settings, Service
// accounts, Generate new private key).
//
//   npm run send-push -- --service-account key.json --token DEVICE_TOKEN --title "Order ready" --body "At the counter"
//
// Exit status: 0 when FCM took the message, 1 when the token exchange or FCM
// refused it or could not be reached, 2 for a command line or key file that
// cannot be used. The key and the access token are never printed.
import { buildMessage, parseArgs, USAGE, UsageError } from './message';
import { readServiceAccount, SendError, sendPush } from './send';

async function run(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(USAGE);
    return 0;
  }
  let options;
  try {
    options = parseArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`send-push: ${error.message}\n\n${USAGE}`);
    return 2;
  }
  try {
    // The key file is read and checked before anything is said to be sent.
    const account = readServiceAccount(options.serviceAccountFile);
    process.stdout.write(
      `Sending (${options.pushCase}):\n${JSON.stringify({ message: buildMessage(options) }, null, 2)}\n`,
    );
    const name = await sendPush(options, account);
    process.stdout.write(`FCM took the message: ${name}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof SendError)) throw error;
    process.stderr.write(`send-push: ${error.message}\n`);
    return error.status;
  }
}

run(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    // Only the error's message: a library's error object may hold the request it made.
    process.stderr.write(`send-push: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
