// Push messaging in a browser: the demo server that serves the page relays
// push messages over a server-sent-events channel on the page's own origin.
// While the page is visible, a message goes to the foreground subscriptions;
// while it is hidden, to the background handler.
import { reportUncaught } from '../console';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundMessageListener,
  ForegroundPresentationOptions,
  PermissionFlags,
  PushApp,
  PushMessage,
  PushMessaging,
} from './types';

export type * from './types';

const EVENTS_PATH = '/__push/events';

const foregroundListeners: ForegroundMessageListener[] = [];
let backgroundHandler: BackgroundMessageHandler | null = null;
let events: EventSource | null = null;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The message in an event's data, keeping only the parts of the expected types. */
function parseMessage(data: string): PushMessage {
  const value: unknown = JSON.parse(data);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`A push message must be a JSON object: ${data}`);
  }
  const record = value as Record<string, unknown>;
  const message: PushMessage = {};
  const messageId = optionalText(record.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  const notification = record.notification;
  if (typeof notification === 'object' && notification !== null) {
    const part = notification as Record<string, unknown>;
    message.notification = {};
    const title = optionalText(part.title);
    const body = optionalText(part.body);
    if (title !== undefined) message.notification.title = title;
    if (body !== undefined) message.notification.body = body;
  }
  return message;
}

function deliver(data: string): void {
  let message: PushMessage;
  try {
    message = parseMessage(data);
  } catch (error) {
    reportUncaught(error);
    return;
  }
  if (document.visibilityState === 'hidden') {
    const handler = backgroundHandler;
    if (handler === null) return;
    handler(message).catch((error: unknown) => reportUncaught(error));
    return;
  }
  // A listener added while this message is delivered does not receive it.
  for (const listener of [...foregroundListeners]) {
    try {
      listener(message);
    } catch (error) {
      reportUncaught(error);
    }
  }
}

/** Opens the channel once, when the first handler or listener is registered. */
function connect(): void {
  if (events !== null || typeof EventSource === 'undefined') return;
  events = new EventSource(new URL(EVENTS_PATH, window.location.origin).toString());
  events.onmessage = (event: MessageEvent<string>) => deliver(event.data);
}

export async function initializeDefaultApp(): Promise<PushApp> {
  return { name: '[DEFAULT]' };
}

export function setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
  backgroundHandler = handler;
  connect();
}

/** A page is never started without a screen. */
export async function isHeadlessLaunch(): Promise<boolean> {
  return false;
}

const messaging: PushMessaging = {
  // Browsers are not asked: notifications are reported as authorised.
  async requestPermission(_flags: PermissionFlags): Promise<AuthorizationStatus> {
    return 'authorized';
  },

  // The page shows its own dialog; the browser presents nothing itself.
  async setForegroundNotificationPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {},

  onMessage(listener: ForegroundMessageListener): void {
    foregroundListeners.push(listener);
    connect();
  },
};

export function getMessaging(): PushMessaging {
  return messaging;
}
