// `npm run push`: sends one push message to the running demo (`npm start`),
// which relays it to every open page of the app. A visible page shows it as
// the notification dialog; a hidden one logs it as a background message.
//
//   npm run push -- --title "Order ready" --body "Collect it at the counter"
//   npm run push -- --title "Order ready" --id order-42
//   npm run push -- --id data-only           (no notification part)
//   PORT=9000 npm run push -- --title "…"    the demo's port (default 8090)
//
// Plain Node, no dependencies.
import { parseArgs } from 'node:util';

const USAGE = 'Usage: npm run push -- [--title TEXT] [--body TEXT] [--id MESSAGE_ID]';

let values;
try {
  ({ values } = parseArgs({
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      id: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const port = Number(process.env.PORT ?? 8090);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number (got ${process.env.PORT}).`);
  process.exit(2);
}

/** The message, with only the parts that were given. */
const message = {};
if (values.id !== undefined) message.messageId = values.id;
if (values.title !== undefined || values.body !== undefined) {
  message.notification = {};
  if (values.title !== undefined) message.notification.title = values.title;
  if (values.body !== undefined) message.notification.body = values.body;
}

const address = `http://127.0.0.1:${port}/__push/send`;
let response;
try {
  response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
} catch (error) {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
  console.error(`No demo answers at ${address} (${cause}). Start it with "npm start" (same PORT).`);
  process.exit(1);
}

const text = await response.text();
if (response.status !== 202) {
  console.error(`The demo refused the message: ${response.status} ${text.trim()}`);
  process.exit(1);
}
let delivered = null;
try {
  delivered = JSON.parse(text).delivered;
} catch {
  // An answer without a count still means the message was accepted.
}
const pages = typeof delivered === 'number' ? `${delivered} open page${delivered === 1 ? '' : 's'}` : 'the demo';
console.log(`Sent ${JSON.stringify(message)} to ${pages}.`);
