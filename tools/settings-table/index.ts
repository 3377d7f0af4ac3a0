// Writes docs/build-settings.md's table of build settings from app/buildSettings.js.
//
//   npm run readme:settings
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { withSettingsTable } from './table';

const DOC = path.join(__dirname, '../../docs/build-settings.md');
writeFileSync(DOC, withSettingsTable(readFileSync(DOC, 'utf8')));
