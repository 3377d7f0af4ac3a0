// The web export's page, written from the build settings: after
// `expo export --platform web`, this step adds to the exported index.html a
// preconnect to the site's origin and a script, before the bundle's, that
// starts the link file's request, which the app's own read then takes
// (platform/http/startedFetch.js): its round trip overlaps the bundle's
// download and evaluation, and one request goes out.
//
//   node tools/web-page/index.js dist/web
//
// The settings come from the environment, as the export took them (an .env
// file is read by the export only: set them in the environment for this
// step too). A page it has written before is written again, not added to.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { parseHttpUrl } = require('../../app/addressRules.js');
const { readBuildSettings, settingTextsFrom } = require('../../config/buildSettings.js');
const { startedFetchScript } = require('../../platform/http/startedFetch.js');

const BEGIN = '<!-- start-up requests: written by tools/web-page -->';
const END = '<!-- end of start-up requests -->';

/**
 * The page `html` with the start-up requests for these settings (by key, as
 * config/buildSettings.js reads them) before its closing </head>; any written
 * before are replaced. Without a usable link-file address it adds nothing.
 * @param {string} html
 * @param {Record<string, string | undefined>} texts
 * @returns {string}
 */
function withStartupRequests(html, texts) {
  const start = html.indexOf(BEGIN);
  const end = html.indexOf(END);
  const page = start >= 0 && end > start ? html.slice(0, start) + html.slice(end + END.length) : html;
  const { siteUrl, linkFileUrl } = readBuildSettings(texts);
  const link = typeof linkFileUrl === 'string' ? parseHttpUrl(linkFileUrl) : null;
  if (link === null) return page;
  const site = typeof siteUrl === 'string' ? parseHttpUrl(siteUrl) : null;
  const attribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const lines = [BEGIN];
  if (site !== null) lines.push(`<link rel="preconnect" href="${attribute(new URL(site.href).origin)}" />`);
  lines.push(`<script>${startedFetchScript([linkFileUrl])}</script>`, END);
  if (!page.includes('</head>')) throw new Error('The page has no </head>');
  return page.replace('</head>', `${lines.join('\n')}\n</head>`);
}

/**
 * Writes the start-up requests into the export in `outputDir` for the build
 * settings in `env`.
 * @param {string} outputDir
 * @param {Record<string, string | undefined>} env
 */
function writeStartupRequests(outputDir, env) {
  const file = path.join(outputDir, 'index.html');
  writeFileSync(file, withStartupRequests(readFileSync(file, 'utf8'), settingTextsFrom(env)));
}

module.exports = { withStartupRequests, writeStartupRequests };

const USAGE = `Usage: node tools/web-page/index.js OUTPUT_DIR

Writes the page's start-up requests into the web export in OUTPUT_DIR, for the
build settings the environment holds (npm run export:web runs it).
`;

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(USAGE);
  } else if (args.length !== 1) {
    process.stderr.write(USAGE);
    process.exitCode = 2;
  } else {
    writeStartupRequests(args[0], process.env);
  }
}
