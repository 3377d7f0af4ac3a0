// What `npm run send-push` sends: its command line read into options, and the
// FCM HTTP v1 message for each case. No network and no key here.

/** The cases an operator sends, by what the app does with them. */
export type PushCase =
  /** A notification: the in-app dialog in the foreground, the system's notification in the background. */
  | 'notification'
  /** The same, and on iOS the app is woken in the background too (content-available). */
  | 'notification-background'
  /** No notification part: the background handler's line, on Android and on iOS. */
  | 'data';

export interface SendOptions {
  serviceAccountFile: string;
  token: string;
  pushCase: PushCase;
  title?: string;
  body?: string;
  data: Record<string, string>;
  /** The FCM HTTP v1 API's origin. */
  fcmUrl: string;
  /** The OAuth 2.0 token exchange's address. */
  tokenUrl: string;
}

export const FCM_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export const USAGE = `Usage: npm run send-push -- --service-account FILE --token DEVICE_TOKEN [case] [options]

Cases:
  --title TEXT --body TEXT   a notification: the app shows it as its dialog in the
                             foreground; the system shows it in the background
  ... --background           the notification, and on iOS the app is woken in the
                             background too (content-available: 1)
  (no --title, no --body)    a data-only message: the app's background line
                             ("background messageId:  …") on Android and iOS

Options:
  --data KEY=VALUE           a data field (repeatable)
  --fcm-url URL              the FCM HTTP v1 API's origin (default ${FCM_URL})
  --token-url URL            the OAuth 2.0 token exchange (default ${GOOGLE_TOKEN_URL})
`;

/** A command line that cannot be used; the message says why. */
export class UsageError extends Error {}

const VALUE_FLAGS = new Set([
  '--service-account',
  '--token',
  '--title',
  '--body',
  '--data',
  '--fcm-url',
  '--token-url',
]);

function httpAddress(flag: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new UsageError(`${flag} must be an http(s) address, got ${JSON.stringify(value)}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new UsageError(`${flag} must be an http(s) address, got ${JSON.stringify(value)}`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads the command line; throws UsageError when it cannot be used. */
export function parseArgs(args: readonly string[]): SendOptions {
  const values = new Map<string, string>();
  const data: Record<string, string> = {};
  let background = false;
  for (let i = 0; i < args.length; i += 1) {
    const flag = args[i];
    if (flag === '--background') {
      background = true;
      continue;
    }
    if (!VALUE_FLAGS.has(flag)) throw new UsageError(`unknown option ${JSON.stringify(flag)}`);
    const value = args[i + 1];
    if (value === undefined || (value.startsWith('--') && VALUE_FLAGS.has(value))) {
      throw new UsageError(`${flag} needs a value`);
    }
    i += 1;
    if (flag === '--data') {
      const at = value.indexOf('=');
      if (at <= 0) throw new UsageError(`--data takes KEY=VALUE, got ${JSON.stringify(value)}`);
      data[value.slice(0, at)] = value.slice(at + 1);
    } else {
      if (values.has(flag)) throw new UsageError(`${flag} is given twice`);
      values.set(flag, value);
    }
  }
  const serviceAccountFile = values.get('--service-account');
  if (!serviceAccountFile) throw new UsageError('--service-account FILE is needed');
  const token = values.get('--token')?.trim();
  if (!token) throw new UsageError('--token DEVICE_TOKEN is needed');
  const title = values.get('--title');
  const body = values.get('--body');
  const notification = title !== undefined || body !== undefined;
  if (background && !notification) {
    throw new UsageError('--background goes with --title or --body; a data-only message is always a background one');
  }
  return {
    serviceAccountFile,
    token,
    pushCase: !notification ? 'data' : background ? 'notification-background' : 'notification',
    title,
    body,
    data,
    fcmUrl: httpAddress('--fcm-url', values.get('--fcm-url') ?? FCM_URL),
    tokenUrl: httpAddress('--token-url', values.get('--token-url') ?? GOOGLE_TOKEN_URL),
  };
}

/**
 * The FCM HTTP v1 message (`POST /v1/projects/{project}/messages:send`, the
 * body's `message`) for a case.
 *
 * - A notification goes at high priority: Android shows it at once, APNs
 *   delivers it now (`apns-priority: 10`) as an alert.
 * - With `--background`, iOS also wakes the app for it (`content-available:
 *   1` in `aps`), so the background handler runs; the push stays an alert.
 * - A data-only message starts the background handler only when Android
 *   gets it at high priority (normal ones wait for the device to wake) and
 *   iOS gets it as a background push: `content-available: 1`,
 *   `apns-push-type: background`, `apns-priority: 5` (APNs refuses 10 for
 *   one). iOS may hold background pushes back, and delivers none to an app
 *   the user has force-quit until it is opened again.
 */
export function buildMessage(options: SendOptions): Record<string, unknown> {
  const { token, pushCase, title, body, data } = options;
  const withData = Object.keys(data).length > 0 ? { data } : {};
  if (pushCase === 'data') {
    return {
      token,
      data,
      android: { priority: 'high' },
      apns: {
        headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
        payload: { aps: { 'content-available': 1 } },
      },
    };
  }
  const notification: Record<string, string> = {};
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  return {
    token,
    notification,
    ...withData,
    android: { priority: 'high' },
    apns: {
      headers: { 'apns-push-type': 'alert', 'apns-priority': '10' },
      ...(pushCase === 'notification-background' ? { payload: { aps: { 'content-available': 1 } } } : {}),
    },
  };
}
