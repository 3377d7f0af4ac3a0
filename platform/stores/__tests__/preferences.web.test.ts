// The web build's plain store over jsdom's localStorage.
import { openPreferences, PREFERENCES_PREFIX } from '../preferences.web';

afterEach(() => {
  jest.restoreAllMocks();
  localStorage.clear();
});

describe('plain preferences on the web', () => {
  it('reads entries filed under its prefix by their bare name, and nothing else', async () => {
    localStorage.setItem(`${PREFERENCES_PREFIX}sessionKey`, 'from-prefs');
    localStorage.setItem('sessionKey', 'unprefixed');
    const preferences = await openPreferences();
    await expect(preferences.getString('sessionKey')).resolves.toBe('from-prefs');
    await expect(preferences.getString('other')).resolves.toBeNull();
  });

  it('never writes', async () => {
    const preferences = await openPreferences();
    await preferences.getString('sessionKey');
    expect(localStorage.length).toBe(0);
  });

  it('rejects a read the browser refuses', async () => {
    const preferences = await openPreferences();
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(preferences.getString('sessionKey')).rejects.toThrow('insecure');
  });

  it('refuses to open when the browser gives the page no storage', async () => {
    jest.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    await expect(openPreferences()).rejects.toThrow('Access is denied');
  });
});
