import { act, render, screen } from '@testing-library/react-native';

import { setSetting, settingText } from './settings';

describe('a site address without a scheme', () => {
  const saved = settingText('siteUrl');
  afterEach(() => {
    setSetting('siteUrl', saved);
  });

  it('refuses the load and shows a plain page instead of the site', async () => {
    setSetting('siteUrl', 'order.example.test/menu');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // First loaded here, so the address is read as set above.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the address is set, and not at the top
    const app: typeof import('../main') = require('../main');
    await app.loadSessionKey();

    await render(<app.MyApp />);
    await act(async () => {});

    expect(screen.getByTestId('page-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('site-webview', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('loading-page', { includeHiddenElements: true })).toBeNull();
    const reported = errors.mock.calls.flat().filter((value): value is Error => value instanceof Error);
    expect(reported.map((error) => error.message)).toContain('Missing scheme in uri: order.example.test/menu');
  });
});
