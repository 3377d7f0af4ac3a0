// The build settings as the code under test reads them. Under Jest nothing is
// inlined: the app reads its settings from the environment when it runs, so a
// test gives it the settings of the build it stands for there.
import { BUILD_SETTINGS, type SettingKey } from '../../config/buildSettings';

/** Gives the setting `key` the text a build made with it would carry; undefined leaves it unset. */
export function setSetting(key: SettingKey, text: string | undefined): void {
  const { name } = BUILD_SETTINGS[key];
  if (text === undefined) delete process.env[name];
  else process.env[name] = text;
}

/** The text the setting `key` has for the code under test. */
export function settingText(key: SettingKey): string | undefined {
  return process.env[BUILD_SETTINGS[key].name];
}
