// Sends one FCM HTTP v1 message with a service account: the OAuth 2.0 access
// token comes from google-auth-library (its JWT client signs the assertion
// and exchanges it), the message is POSTed with it. Errors are turned into
// sentences for the operator; the private key and the access token are
// never part of one.
import { readFileSync } from 'node:fs';

import { type gaxios, JWT } from 'google-auth-library';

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

/** Reads a service account key file (the JSON the Firebase console hands out). */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new SendError(`cannot read the service account file ${file}: ${code ?? String(error)}`, 2);
  }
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

function describeFailure(error: unknown, tokenUrl: string): SendError {
  const failed = error as gaxios.GaxiosError & { code?: string };
  const url = String(failed.config?.url ?? '');
  const status = failed.response?.status;
  const data = failed.response?.data as Record<string, unknown> | undefined;
  if (url.startsWith(tokenUrl) || url === GOOGLE_TOKEN_URL) {
    if (status === undefined)
      return new SendError(`the token exchange (${tokenUrl}) cannot be reached: ${failed.code ?? failed.message}`, 1);
    const reason = [data?.error, data?.error_description].filter((part) => typeof part === 'string').join(': ');
    return new SendError(
      `the token exchange refused the service account (HTTP ${status}${reason ? `, ${reason}` : ''}): the key may have been deleted or disabled in the Google Cloud console`,
      1,
    );
  }
  if (status === undefined) return new SendError(`FCM (${url}) cannot be reached: ${failed.code ?? failed.message}`, 1);
  const code = fcmErrorCode(data);
  const message = (data as { error?: { message?: string } })?.error?.message;
  const advice =
    (code && FCM_ADVICE[code]) ??
    (status === 401 || status === 403
      ? 'the service account may not send messages for this project (it needs the Firebase Cloud Messaging API Admin role)'
      : undefined);
  return new SendError(
    `FCM answered HTTP ${status}${code ? ` ${code}` : ''}${message ? ` (${message})` : ''}${advice ? `: ${advice}` : ''}`,
    1,
  );
}

/** Sends the message of `options`; resolves with FCM's name for it (projects/…/messages/…). */
export async function sendPush(options: SendOptions): Promise<string> {
  const account = readServiceAccount(options.serviceAccountFile);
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
    if ((error as Error).message?.includes('DECODER') || (error as { library?: string }).library === 'PEM routines') {
      throw new SendError(`${options.serviceAccountFile}: private_key cannot be read as a key`, 2);
    }
    throw describeFailure(error, options.tokenUrl);
  }
}
