// Writes docs/build-settings.md's table of build settings from config/buildSettings.js.
//
//   npm run readme:settings
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { withSettingsTable } from './table';

const USAGE = `Usage: npm run readme:settings

Writes docs/build-settings.md's table of build settings anew from config/buildSettings.js.
`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  process.stdout.write(USAGE);
} else if (args.length > 0) {
  process.stderr.write(`readme:settings: it takes no arguments, got ${JSON.stringify(args.join(' '))}\n\n${USAGE}`);
  process.exitCode = 2;
} else {
  const DOC = path.join(__dirname, '../../docs/build-settings.md');
  writeFileSync(DOC, withSettingsTable(readFileSync(DOC, 'utf8')));
}
