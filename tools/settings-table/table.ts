// docs/build-settings.md's table of build settings, written from config/buildSettings.js.
import { BUILD_SETTINGS, READERS, SETTING_KEYS } from '../../config/buildSettings';

/** The line above the table in docs/build-settings.md; the table runs to the first line that is not a table row. */
export const TABLE_MARK = '<!-- Written from config/buildSettings.js by `npm run readme:settings`. -->';

/** The table, one row per setting, in the rows' order. */
export function settingsTable(): string {
  const lines = ['| variable | meaning | unset or empty | read by |', '| --- | --- | --- | --- |'];
  for (const key of SETTING_KEYS) {
    const { name, meaning, unset, readBy } = BUILD_SETTINGS[key];
    lines.push(`| \`${name}\` | ${meaning} | ${unset} | ${READERS[readBy]} |`);
  }
  return lines.join('\n');
}

/** `readme` with the table after its mark written anew; throws when there is no mark. */
export function withSettingsTable(readme: string): string {
  const lines = readme.split('\n');
  const mark = lines.indexOf(TABLE_MARK);
  if (mark === -1) throw new Error(`The README has no line ${TABLE_MARK}`);
  let end = mark + 1;
  while (end < lines.length && lines[end].startsWith('|')) end += 1;
  return [...lines.slice(0, mark + 1), settingsTable(), ...lines.slice(end)].join('\n');
}
