// Writes the README's table of build settings from app/buildSettings.js.
//
//   npm run readme:settings
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { withSettingsTable } from './table';

const README = path.join(__dirname, '../../README.md');
writeFileSync(README, withSettingsTable(readFileSync(README, 'utf8')));
