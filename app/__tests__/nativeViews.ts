// Handles on the native side of the views and stores the app's tests drive:
// the secure store's native module (jest-expo's stand-in, whose calls the
// tests answer), the commands the renderer would dispatch to native views,
// and the web view's host component.
import { screen } from '@testing-library/react-native';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

export const secure = ExpoSecureStore as unknown as {
  getValueWithKeyAsync: jest.Mock;
  setValueWithKeyAsync: jest.Mock;
};

/** Commands sent to native views (`[view, name, args]`), caught in jest.setup.ts. */
export const commands: jest.Mock = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy').dispatchCommand;

/** The arguments of every command of that name, in order. */
export const commandsNamed = (name: string) =>
  commands.mock.calls.filter((call) => call[1] === name).map((call) => call[2] as unknown[]);

/** The web view's host component; hidden from accessibility while the loading page covers it. */
export const siteWebView = () => screen.getByTestId('site-webview', { includeHiddenElements: true });

/** A page message as the web view's channel script wraps it for the native side. */
export const envelope = (data: unknown) => JSON.stringify({ __appChannel: 'Print', data });
