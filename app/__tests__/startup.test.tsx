import { isValidElement as mockIsElement } from 'react';

import { settingText } from './settings';

// Every platform step start-up waits for is held until the test lets it go,
// so the test sees what has started at each point.
const mockTrace: string[] = [];
const mockGates = new Map<string, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();

function mockGate<T>(name: string): Promise<T> {
  mockTrace.push(name);
  return new Promise<T>((resolve, reject) => {
    mockGates.set(name, { resolve: resolve as (value: unknown) => void, reject });
  });
}

async function release(name: string, value?: unknown) {
  const held = mockGates.get(name);
  if (!held) throw new Error(`${name} has not started; started: ${mockTrace.join(', ')}`);
  held.resolve(value);
  await new Promise((resolve) => setImmediate(resolve));
}

jest.mock('../../platform/ui', () => ({
  ensureInitialized: () => mockGate('binding'),
  runApp: (element: unknown) =>
    mockTrace.push(`runApp:${mockIsElement(element) ? (element.type as { name: string }).name : '?'}`),
}));
jest.mock('../../platform/systemui', () => ({
  showSystemOverlays: (overlays: string[]) => mockGate(`systemUi:${overlays.join(',')}`),
}));
jest.mock('../../platform/push', () => ({
  isHeadlessLaunch: async () => false,
  initializeDefaultApp: () => mockGate('pushApp'),
  setBackgroundMessageHandler: () => mockTrace.push('backgroundHandler'),
  getMessaging: () => ({
    requestPermission: () => mockGate('permission'),
    setForegroundNotificationPresentationOptions: () => mockGate('presentation'),
    onMessage: () => {},
  }),
}));
jest.mock('../../platform/http', () => ({
  // The response as released, handed to the caller's work on it.
  httpGet: (_url: string, _options: unknown, use?: (response: unknown) => unknown) =>
    mockGate('linkFile').then((response) => (use ? use(response) : response)),
}));
jest.mock('../../platform/stores/protected', () => ({
  protectedStore: { getString: () => mockGate('protectedStore'), setString: async () => {} },
}));
jest.mock('../../platform/stores/preferences', () => ({
  openPreferences: async () => ({ getString: () => mockGate('plainStore') }),
}));

const body = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

beforeEach(() => {
  mockTrace.length = 0;
  mockGates.clear();
  jest.resetModules();
});

describe('main', () => {
  it('runs each step after the one before and mounts the root last', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules, not the hoisted import
    const app: typeof import('../main') = require('../main');
    const done = app.main();
    expect(mockTrace).toEqual(['binding']);

    await release('binding');
    // The system bars are asked for, and push starts without waiting for them.
    expect(mockTrace).toEqual(['binding', 'systemUi:bottom,top', 'pushApp']);

    await release('pushApp', { name: '[DEFAULT]' });
    expect(mockTrace.slice(3)).toEqual(['backgroundHandler', 'permission']);
    await release('permission', 'denied');
    expect(mockTrace.slice(5)).toEqual(['presentation']);
    await release('presentation');
    expect(mockTrace.slice(6)).toEqual(['linkFile']);

    await release('linkFile', {
      status: 200,
      contentType: 'text/plain',
      body: body('https://moved.example.test/'),
      truncated: false,
      redirects: [],
    });
    expect(mockTrace.slice(7)).toEqual(['protectedStore']);
    expect(app.url).toBe('https://moved.example.test/');
    expect(app.sessionQuery).toBeUndefined();

    await release('protectedStore', null);
    expect(mockTrace.slice(8)).toEqual(['plainStore']);
    await release('plainStore', 'kept-key');
    await done;

    expect(mockTrace.slice(9)).toEqual(['runApp:MyApp']);
    expect(app.sessionQuery).toBe('?session_key=kept-key');
    // The system-UI request is still outstanding: nothing waited for it.
    expect(mockGates.has('systemUi:bottom,top')).toBe(true);
  });

  it('ends before mounting the root when the binding fails', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules, not the hoisted import
    const app: typeof import('../main') = require('../main');
    const done = app.main();
    mockGates.get('binding')!.reject(new Error('no binding'));
    await expect(done).rejects.toThrow('no binding');
    expect(mockTrace).toEqual(['binding']);
  });

  it('keeps the default site address when the link file does not answer 200', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules, not the hoisted import
    const app: typeof import('../main') = require('../main');
    const defaultUrl = app.url;
    const done = app.main();
    await release('binding');
    await release('pushApp', { name: '[DEFAULT]' });
    await release('permission', 'authorized');
    await release('presentation');
    await release('linkFile', {
      status: 404,
      contentType: null,
      body: body('https://elsewhere.example/'),
      truncated: false,
      redirects: [],
    });
    await release('protectedStore', 'key');
    await done;
    expect(app.url).toBe(defaultUrl);
    expect(defaultUrl).toBe(settingText('siteUrl'));
    expect(mockTrace.at(-1)).toBe('runApp:MyApp');
  });
});
