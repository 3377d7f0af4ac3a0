// Writes app/dialog_close_icon.ts, which holds the text of the dialog's close
// icon, assets/dialog_close_icon.svg, as a string. The app draws the icon
// from that string, so no SVG file is read at run time (and no CSS-capable
// SVG loader is bundled to read one). The SVG file stays the icon's source:
// edit it, then run
//
//   node assets/make-close-icon-module.mjs
//
// A test (app/__tests__/dialogCloseIcon.test.ts) fails while the module and
// the file differ.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = path.join(HERE, 'dialog_close_icon.svg');
const TARGET = path.join(HERE, '..', 'app', 'dialog_close_icon.ts');

const svg = readFileSync(SOURCE, 'utf8');
const module = [
  '// Generated from assets/dialog_close_icon.svg by assets/make-close-icon-module.mjs.',
  '// Do not edit: change the SVG file and run the script again.',
  '',
  '/** The text of assets/dialog_close_icon.svg, as it stands in the file. */',
  `export const DIALOG_CLOSE_ICON_SVG = ${JSON.stringify(svg)};`,
  '',
].join('\n');
writeFileSync(TARGET, module);
console.log(`${path.relative(process.cwd(), TARGET)}: ${svg.length} characters of SVG`);
