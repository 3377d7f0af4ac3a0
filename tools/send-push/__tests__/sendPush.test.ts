// The operators' push sender, run as the operator runs it (a child process),
// against local stand-ins of Google's OAuth 2.0 token exchange and of FCM's
// HTTP v1 endpoint on 127.0.0.1. The stand-in exchange checks the signed
// assertion with the service account's public key, as Google's does; the
// stand-in FCM checks the access token and answers as FCM does, errors
// included. Every run's output is searched for the private key.
import { execFile, execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const TOOL = path.join(ROOT, 'tools', 'send-push', 'index.ts');
const PROJECT = 'corvena-test';
const EMAIL = `sender@${PROJECT}.iam.gserviceaccount.com`;
const ACCESS_TOKEN = 'ya29.stand-in-access-token';
const DEVICE = 'fcm-device-token:APA91b-test';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicKey = createPublicKey(privateKey);
/** A line from the middle of the key, which no output may hold. */
const KEY_LINE = PEM.split('\n')[5];

interface Exchange {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const exchanges: Exchange[] = [];
/** What the stand-in exchange answers; the default grants the token. */
let tokenAnswer: { status: number; body: object } | null = null;

const FCM_ERRORS: Record<string, { status: number; body: object }> = {
  'no-longer-registered': {
    status: 404,
    body: {
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    },
  },
  'not-a-token': {
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'The registration token is not a valid FCM registration token',
        status: 'INVALID_ARGUMENT',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
      },
    },
  },
};

/** The JWT assertion's parts, after its RS256 signature is checked with the account's public key. */
function checkedAssertion(assertion: string): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const [header, claims, signature] = assertion.split('.');
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${claims}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the assertion is not signed with the service account key');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return { header: decode(header), claims: decode(claims) };
}

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    exchanges.push({ method: request.method!, path: request.url!, headers: request.headers, body });
    const answer = (status: number, json: object) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      response.end(JSON.stringify(json));
    };
    if (request.url === '/token') {
      if (tokenAnswer) return answer(tokenAnswer.status, tokenAnswer.body);
      const form = new URLSearchParams(body);
      try {
        checkedAssertion(form.get('assertion') ?? '');
      } catch {
        return answer(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
    }
    if (request.url === `/v1/projects/${PROJECT}/messages:send`) {
      if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
        return answer(401, { error: { code: 401, message: 'Request had invalid authentication credentials.' } });
      }
      const { message } = JSON.parse(body);
      const error = FCM_ERRORS[message.token];
      if (error) return answer(error.status, error.body);
      if (message.token === 'echoes-what-it-got') {
        // A stand-in that quotes the request's credentials, and more, in its error text.
        return answer(400, {
          error: {
            code: 400,
            message: `bad request from ${request.headers.authorization} via https://ops:hun ter2@relay.example/ \u001b[2J`,
          },
        });
      }
      return answer(200, { name: `projects/${PROJECT}/messages/0:1734700000000000%abc` });
    }
    answer(404, { error: { code: 404, message: 'Not found' } });
  });
});

let origin = '';
const scratch = mkdtempSync(path.join(os.tmpdir(), 'send-push-'));

/** A service account key file with `fields` over a good one; `null` leaves a field out. */
function keyFile(name: string, fields: Record<string, unknown> = {}, raw?: string): string {
  const file = path.join(scratch, name);
  const account: Record<string, unknown> = {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'key-1',
    private_key: PEM,
    client_email: EMAIL,
    token_uri: 'https://oauth2.googleapis.com/token',
    ...fields,
  };
  for (const [field, value] of Object.entries(fields)) if (value === null) delete account[field];
  writeFileSync(file, raw ?? JSON.stringify(account));
  return file;
}

/** How long a run may take before it is stopped (and fails its case). */
const RUN_LIMIT_MS = 20_000;

/** Runs the tool with its addresses on the stand-ins; its exit status and output. */
async function sendPush(...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  const all = [TSX, TOOL, ...args, '--fcm-url', origin, '--token-url', `${origin}/token`];
  const result = await new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
    const limits = { cwd: ROOT, encoding: 'utf8' as const, timeout: RUN_LIMIT_MS, maxBuffer: 1024 * 1024 };
    execFile(process.execPath, all, limits, (error, stdout, stderr) => {
      resolve({ status: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
  expect(result.stdout + result.stderr).not.toContain(KEY_LINE);
  expect(result.stdout + result.stderr).not.toContain(ACCESS_TOKEN);
  return result;
}

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  exchanges.length = 0;
  tokenAnswer = null;
});

describe('npm run send-push', () => {
  const account = () => keyFile('account.json');

  it.each<[string, string[], object]>([
    [
      'a notification: the dialog in the foreground, the system’s notification in the background',
      ['--title', 'Order ready', '--body', 'Collect it at the counter'],
      {
        token: DEVICE,
        notification: { title: 'Order ready', body: 'Collect it at the counter' },
        android: { priority: 'high' },
        apns: { headers: { 'apns-push-type': 'alert', 'apns-priority': '10' } },
      },
    ],
    [
      'a notification that also wakes the app on iOS',
      ['--title', 'Order ready', '--background', '--data', 'order=42'],
      {
        token: DEVICE,
        notification: { title: 'Order ready' },
        data: { order: '42' },
        android: { priority: 'high' },
        apns: {
          headers: { 'apns-push-type': 'alert', 'apns-priority': '10' },
          payload: { aps: { 'content-available': 1 } },
        },
      },
    ],
    [
      'a data-only message: the background line on both phones',
      ['--data', 'order=42', '--data', 'note=a=b'],
      {
        token: DEVICE,
        data: { order: '42', note: 'a=b' },
        android: { priority: 'high' },
        apns: {
          headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
          payload: { aps: { 'content-available': 1 } },
        },
      },
    ],
  ])('sends %s', async (_case, flags, message) => {
    const { status, stdout } = await sendPush('--service-account', account(), '--token', DEVICE, ...flags);
    expect(status).toBe(0);
    expect(stdout).toContain(`FCM took the message: projects/${PROJECT}/messages/0:1734700000000000%abc`);

    const [token, send] = exchanges;
    expect(exchanges).toHaveLength(2);
    // The token exchange: a JWT bearer grant, signed with the account's key, for FCM's scope.
    expect([token.method, token.path]).toEqual(['POST', '/token']);
    expect(token.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded\b/);
    const form = new URLSearchParams(token.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { header, claims } = checkedAssertion(form.get('assertion')!);
    expect(header).toMatchObject({ alg: 'RS256' });
    expect(claims).toMatchObject({
      iss: EMAIL,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
    });
    // The message, exactly.
    expect([send.method, send.path, send.headers.authorization]).toEqual([
      'POST',
      `/v1/projects/${PROJECT}/messages:send`,
      `Bearer ${ACCESS_TOKEN}`,
    ]);
    expect(send.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(send.body)).toEqual({ message });
  });

  it('says what FCM refused and why, for a token that is gone or is not one', async () => {
    const [gone, invalid] = await Promise.all([
      sendPush('--service-account', account(), '--token', 'no-longer-registered', '--title', 'x'),
      sendPush('--service-account', account(), '--token', 'not-a-token', '--title', 'x'),
    ]);
    expect(gone.status).toBe(1);
    expect(gone.stderr).toContain('FCM answered HTTP 404 UNREGISTERED (Requested entity was not found.)');
    expect(gone.stderr).toContain('the device token is no longer registered');
    expect(invalid.status).toBe(1);
    expect(invalid.stderr).toContain(
      'FCM answered HTTP 400 INVALID_ARGUMENT (The registration token is not a valid FCM registration token)',
    );
  });

  it('says when the token exchange refuses the service account', async () => {
    // A key that is not the account's: the exchange cannot check the signature.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const { status, stderr } = await sendPush(
      '--service-account',
      keyFile('other-key.json', { private_key: other }),
      '--token',
      DEVICE,
      '--title',
      'x',
    );
    expect(status).toBe(1);
    expect(stderr).toContain(
      'the token exchange refused the service account (HTTP 400, invalid_grant: Invalid JWT Signature.)',
    );
    expect(stderr).not.toContain(other.split('\n')[5]);
    expect(exchanges.map((exchange) => exchange.path)).toEqual(['/token']);
  });

  it.each<[string, () => string, RegExp]>([
    [
      'a file that is not there',
      () => path.join(scratch, 'missing.json'),
      /cannot read the service account file .*missing\.json: ENOENT/,
    ],
    ['a file that is not JSON', () => keyFile('broken.json', {}, '{"type": "service_account", '), /is not JSON/],
    [
      'another kind of key file',
      () => keyFile('client.json', { type: 'authorized_user' }),
      /is not a service account key file/,
    ],
    ['a file without its key', () => keyFile('no-key.json', { private_key: null }), /has no private_key/],
    [
      'a key that does not decode',
      () =>
        keyFile('garbled.json', {
          private_key: '-----BEGIN PRIVATE KEY-----\nnot base64\n-----END PRIVATE KEY-----\n',
        }),
      /private_key cannot be read as a key/,
    ],
  ])('refuses %s before it says it is sending, sending nothing', async (_case, file, message) => {
    const { status, stdout, stderr } = await sendPush('--service-account', file(), '--token', DEVICE, '--title', 'x');
    expect(status).toBe(2);
    expect(stderr).toMatch(message);
    expect(stdout).toBe('');
    expect(exchanges).toEqual([]);
  });

  it.each<[string, () => string, RegExp]>([
    ['/dev/zero, which never ends', () => '/dev/zero', /the service account file \/dev\/zero is not a regular file/],
    [
      'a FIFO that nothing writes to',
      () => {
        const fifo = path.join(scratch, 'key.fifo');
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      /key\.fifo is not a regular file/,
    ],
    ['a folder', () => scratch, /is not a regular file/],
    [
      'a file larger than a key file can be',
      () =>
        keyFile('padded.json', {}, `${JSON.stringify({ type: 'service_account' }).slice(0, -1)}${' '.repeat(70_000)}}`),
      /padded\.json is larger than 65536 bytes: not a key file/,
    ],
  ])(
    'refuses %s within the time limit, reading no more than a key file',
    async (_case, file, message) => {
      const { status, stdout, stderr } = await sendPush('--service-account', file(), '--token', DEVICE, '--title', 'x');
      expect({ status, stdout, stderr }).toEqual({ status: 2, stdout: '', stderr: expect.stringMatching(message) });
      expect(exchanges).toEqual([]);
    },
    RUN_LIMIT_MS + 5_000,
  );

  it.each<[string, () => void, string, RegExp]>([
    [
      "FCM's error text quoting the bearer token, an address's password and a terminal control",
      () => {},
      'echoes-what-it-got',
      /^send-push: FCM answered HTTP 400 \(bad request from Bearer \*\*\* via https:\/\/\*\*\*@relay\.example\/ \\u001b\[2J\)\n$/,
    ],
    [
      "the token exchange's error text quoting a bearer token",
      () => {
        tokenAnswer = {
          status: 400,
          body: {
            error: 'invalid_grant',
            error_description: `seen Bearer ${ACCESS_TOKEN}x and Basic b3BzOnMzY3JldA==`,
          },
        };
      },
      DEVICE,
      /\(HTTP 400, invalid_grant: seen Bearer \*\*\* and Basic \*\*\*\)/,
    ],
  ])('prints %s redacted', async (_case, arrange, token, message) => {
    arrange();
    const { status, stderr } = await sendPush('--service-account', account(), '--token', token, '--title', 'x');
    expect(status).toBe(1);
    expect(stderr).toMatch(message);
    expect(stderr).not.toContain('hun ter2');
    expect(stderr).not.toContain('b3BzOnMzY3JldA');
  });

  it('refuses a command line it cannot use, with the usage', async () => {
    const results = await Promise.all([
      sendPush('--service-account', account(), '--title', 'x'),
      sendPush('--service-account', account(), '--token', DEVICE, '--background'),
      sendPush('--service-account', account(), '--token', DEVICE, '--data', 'novalue'),
      sendPush('--service-account', account(), '--token', DEVICE, '--priority', 'high'),
    ]);
    expect(results.map(({ status, stderr }) => [status, stderr.split('\n')[0]])).toEqual([
      [2, 'send-push: --token DEVICE_TOKEN is needed'],
      [2, 'send-push: --background goes with --title or --body; a data-only message is always a background one'],
      [2, 'send-push: --data takes KEY=VALUE, got "novalue"'],
      [2, 'send-push: unknown option "--priority"'],
    ]);
    expect(results.every(({ stderr }) => stderr.includes('Usage: npm run send-push'))).toBe(true);
    expect(exchanges).toEqual([]);
  });
});
