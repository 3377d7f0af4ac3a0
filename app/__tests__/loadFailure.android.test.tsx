// A site that fails to load, on Android; see loadFailureCases.tsx. Android
// also has the back key.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import * as app from '../main';
import { describeLoadFailures, errorEvent } from './loadFailureCases';
import { commands, commandsNamed, secure, siteWebView } from './nativeViews';

describe('the web view screen when the site fails to load (Android)', () => {
  describeLoadFailures('android');

  it('leaves the back key to the route while the failure page is shown: the app is left', async () => {
    commands.mockReset();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    secure.getValueWithKeyAsync.mockResolvedValue(null);
    await app.loadSessionKey();
    await render(<app.MyApp />);
    await act(async () => {});
    const site = 'https://order.example.test/';
    const event = { url: site, title: '', loading: false, canGoBack: true, canGoForward: false, lockIdentifier: 0 };
    await fireEvent(siteWebView(), 'onLoadingProgress', { nativeEvent: { ...event, progress: 1 } });
    await fireEvent(siteWebView(), 'onLoadingFinish', { nativeEvent: { ...event, url: `${site}menu` } });
    await fireEvent(
      siteWebView(),
      'onLoadingError',
      errorEvent({ ...event, url: `${site}basket`, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }),
    );
    expect(screen.getByTestId('load-failed-page')).toBeOnTheScreen();

    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => {});
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(commandsNamed('goBack')).toEqual([]);
    jest.restoreAllMocks();
  });
});
