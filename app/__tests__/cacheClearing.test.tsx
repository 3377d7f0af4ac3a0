// iOS: clearing the web view's cache at start keeps the site's web storage.
// react-native-webview's clearCache(true) would also remove local storage,
// session storage and IndexedDB there (Android's keeps them either way; its
// command is checked in webViewScreen.android.test.tsx).
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as app from '../main';
import { commands, commandsNamed, secure, siteWebView } from './nativeViews';

beforeEach(() => {
  commands.mockReset();
});

it('clears the cached resources only, before the site starts loading', async () => {
  expect(Platform.OS).toBe('ios');
  const sourceWhenCleared: unknown[] = [];
  commands.mockImplementation((view: { props: { source?: unknown } }, name: string) => {
    if (name === 'clearCache') sourceWhenCleared.push(view.props.source);
  });
  secure.getValueWithKeyAsync.mockResolvedValue(null);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});

  expect(commandsNamed('clearCache')).toEqual([[false]]);
  expect(sourceWhenCleared).toEqual([undefined]);
  expect(siteWebView().props.source).toEqual({ uri: 'https://order.example.test/' });
});
