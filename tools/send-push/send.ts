// Sends one FCM HTTP v1 message with a service account: the OAuth 2.0 access
// token comes from google-auth-library (its JWT client signs the assertion
// and exchanges it), the message is POSTed with it. Errors are turned into
// sentences for the operator; the private key and the access token are
// never part of one, and what a server says passes through the console's
// redaction, with any bearer token taken out.
import { createPrivateKey } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

import { type gaxios, JWT } from 'google-auth-library';

import { redactUserinfo } from '../../platform/console/redact';

import { buildMessage, GOOGLE_TOKEN_URL, type SendOptions } from './message';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** A failure the operator can act on; `status` is the command's exit status. */
export class SendError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
}

/** The largest service account key file read (the Firebase console's are about 2.3 KB). */
export const MAX_KEY_FILE_BYTES = 64 * 1024;

/**
 * The text of `file`, which must be a regular file of at most
 * MAX_KEY_FILE_BYTES: a device (/dev/zero), a FIFO or a folder is refused
 * before anything is read from it (it is opened without waiting for a
 * writer), and no more than the limit is ever read.
 */
function readKeyFile(file: string): string {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new SendError(`cannot read the service account file ${file}: ${code ?? String(error)}`, 2);
  }
  try {
    if (!fstatSync(fd).isFile()) throw new SendError(`the service account file ${file} is not a regular file`, 2);
    const buffer = Buffer.alloc(MAX_KEY_FILE_BYTES + 1);
    let length = 0;
    for (;;) {
      let read: number;
      try {
        read = readSync(fd, buffer, length, buffer.length - length, null);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        throw new SendError(`cannot read the service account file ${file}: ${code ?? String(error)}`, 2);
      }
      if (read === 0) break;
      length += read;
      if (length > MAX_KEY_FILE_BYTES) {
        throw new SendError(
          `the service account file ${file} is larger than ${MAX_KEY_FILE_BYTES} bytes: not a key file`,
          2,
        );
      }
    }
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a service account key file (the JSON the Firebase console hands out)
 * and checks that its private key can be read as one; throws SendError
 * (status 2) when it cannot be used.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const text = readKeyFile(file);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text);
  } catch {
    throw new SendError(`the service account file ${file} is not JSON`, 2);
  }
  if (typeof json !== 'object' || json === null || json.type !== 'service_account') {
    throw new SendError(`${file} is not a service account key file ("type": "service_account")`, 2);
  }
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (field) => typeof json[field] !== 'string' || json[field] === '',
  );
  if (missing.length > 0) throw new SendError(`${file} has no ${missing.join(', ')}`, 2);
  if (!String(json.private_key).includes('-----BEGIN PRIVATE KEY-----')) {
    throw new SendError(`${file}: private_key is not a PEM private key`, 2);
  }
  try {
    createPrivateKey(String(json.private_key));
  } catch {
    // Only the sentence: the error may quote the key's text.
    throw new SendError(`${file}: private_key cannot be read as a key`, 2);
  }
  return {
    projectId: String(json.project_id),
    clientEmail: String(json.client_email),
    privateKey: String(json.private_key),
    privateKeyId: typeof json.private_key_id === 'string' ? json.private_key_id : undefined,
  };
}

/** The FCM error code (UNREGISTERED, INVALID_ARGUMENT, SENDER_ID_MISMATCH …) of an answer, if it names one. */
function fcmErrorCode(data: unknown): string | undefined {
  const details = (data as { error?: { details?: { errorCode?: string }[] } })?.error?.details ?? [];
  return details.find((detail) => typeof detail?.errorCode === 'string')?.errorCode;
}

const FCM_ADVICE: Record<string, string> = {
  UNREGISTERED: 'the device token is no longer registered (the app was removed, or its token changed): get a new one',
  INVALID_ARGUMENT: 'FCM refused the message; with a token, most often the device token is not a valid FCM token',
  SENDER_ID_MISMATCH: "the device token belongs to another Firebase project than the service account's",
  THIRD_PARTY_AUTH_ERROR: "APNs refused FCM's credentials: check the APNs key in the Firebase project",
  QUOTA_EXCEEDED: 'the sending quota is used up for now; try again later',
  UNAVAILABLE: 'FCM is unavailable for now; try again later',
  INTERNAL: 'FCM failed; try again later',
};

/** The longest part of a server's answer quoted in a sentence. */
const MAX_QUOTED = 300;

/**
 * A text a server (or the HTTP client) gave, fit for the operator's
 * terminal: any bearer token (the access token among them) and the user name
 * and password of any address written as "***", control characters as
 * "\u…", and cut after MAX_QUOTED characters.
 */
export function quoted(text: string, secrets: readonly string[] = []): string {
  let shown = redactUserinfo(text);
  for (const secret of secrets) if (secret !== '') shown = shown.split(secret).join('***');
  shown = shown
    .replace(/\b(Bearer|Basic)(\s+)[^\s"',;]+/gi, '$1$2***')
    .replace(/\bya29\.[\w.-]+/g, '***')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return shown.length > MAX_QUOTED ? `${shown.slice(0, MAX_QUOTED)}…` : shown;
}

function describeFailure(error: unknown, tokenUrl: string, secrets: readonly string[]): SendError {
  const say = (text: unknown) => quoted(String(text), secrets);
  const failed = error as gaxios.GaxiosError & { code?: string };
  const url = String(failed.config?.url ?? '');
  const status = failed.response?.status;
  const data = failed.response?.data as Record<string, unknown> | undefined;
  if (url.startsWith(tokenUrl) || url === GOOGLE_TOKEN_URL) {
    if (status === undefined)
      return new SendError(
        `the token exchange (${say(tokenUrl)}) cannot be reached: ${say(failed.code ?? failed.message)}`,
        1,
      );
    const reason = say([data?.error, data?.error_description].filter((part) => typeof part === 'string').join(': '));
    return new SendError(
      `the token exchange refused the service account (HTTP ${status}${reason ? `, ${reason}` : ''}): the key may have been deleted or disabled in the Google Cloud console`,
      1,
    );
  }
  if (status === undefined) {
    return new SendError(`FCM (${say(url)}) cannot be reached: ${say(failed.code ?? failed.message)}`, 1);
  }
  const code = fcmErrorCode(data);
  const rawMessage = (data as { error?: { message?: unknown } })?.error?.message;
  const message = typeof rawMessage === 'string' && rawMessage !== '' ? say(rawMessage) : undefined;
  const advice =
    (code && FCM_ADVICE[code]) ??
    (status === 401 || status === 403
      ? 'the service account may not send messages for this project (it needs the Firebase Cloud Messaging API Admin role)'
      : undefined);
  return new SendError(
    `FCM answered HTTP ${status}${code ? ` ${say(code)}` : ''}${message ? ` (${message})` : ''}${advice ? `: ${advice}` : ''}`,
    1,
  );
}

/**
 * Sends the message of `options` with `account` (see readServiceAccount);
 * resolves with FCM's name for it (projects/…/messages/…).
 */
export async function sendPush(options: SendOptions, account: ServiceAccount): Promise<string> {
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    keyId: account.privateKeyId,
    scopes: [FCM_SCOPE],
  });
  // google-auth-library exchanges the signed assertion at Google's address;
  // --token-url sends that one request elsewhere (a local stand-in).
  if (options.tokenUrl !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(options.tokenUrl);
        return config;
      },
    });
  }
  const url = `${options.fcmUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  try {
    const response = await client.request<{ name?: string }>({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      data: JSON.stringify({ message: buildMessage(options) }),
      responseType: 'json',
      retry: false,
    });
    return response.data?.name ?? '(no name in the answer)';
  } catch (error) {
    if (error instanceof SendError) throw error;
    const token = client.credentials?.access_token;
    throw describeFailure(error, options.tokenUrl, typeof token === 'string' ? [token] : []);
  }
}
