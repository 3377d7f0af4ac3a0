// `npm start`: exports the web build with its settings pointing at the demo,
// then serves the build, the demo ordering site and the link file until
// stopped (Ctrl+C).
//
//   PORT=8090 npm start                 the app's origin; the link file is on PORT+1
//   LINK_PORT=9000 npm start            the link file's origin port
//   npm start -- --host 0.0.0.0         listen on another address (default: loopback)
//   npm start -- --public-host NAME     host name the browser uses, when it is not --host
//   npm start -- --no-build             serve the last export again; refused when it
//                                       was made for other ports or addresses
//   npm start -- --output-dir DIR       export into (or serve) DIR, not dist/demo-web; a
//                                       folder holding anything an export did not write
//                                       there is refused, as the export would empty it
//   npm start -- --site-down            start with the demo site down, to see the app's
//                                       failure page (POST /__demo/site-up brings it back)
import path from 'node:path';
import { parseArgs } from 'node:util';

import { environmentFor } from '../config/buildSettings.js';
import { exportWebBuild, lastBuildMismatch, outputDirProblem, ROOT } from './build.mjs';
import { startDemoServers } from './server.mjs';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    'public-host': { type: 'string' },
    'no-build': { type: 'boolean', default: false },
    'output-dir': { type: 'string' },
    'site-down': { type: 'boolean', default: false },
  },
});

const port = Number(process.env.PORT ?? 8090);
const linkPort = Number(process.env.LINK_PORT ?? port + 1);
if (
  !Number.isInteger(port) ||
  port <= 0 ||
  port > 65535 ||
  !Number.isInteger(linkPort) ||
  linkPort <= 0 ||
  linkPort > 65535
) {
  console.error(`PORT and LINK_PORT must be port numbers (got ${process.env.PORT}, ${process.env.LINK_PORT}).`);
  process.exit(2);
}
const host = values.host;
const wildcard = host === '0.0.0.0' || host === '::';
const publicHost = values['public-host'] ?? (wildcard ? '127.0.0.1' : host);
const origin = (p) => `http://${publicHost.includes(':') ? `[${publicHost}]` : publicHost}:${p}`;
const outputDir = path.resolve(values['output-dir'] ?? path.join(ROOT, 'dist', 'demo-web'));

/** The build settings of the demo's web build, by key (config/buildSettings.js). */
const settings = {
  siteUrl: `${origin(port)}/site/index.html`,
  linkFileUrl: `${origin(linkPort)}/links/corvena_link.txt`,
  trustedOrigins: '',
};

// Stopped the same way by Ctrl+C (SIGINT) and by SIGTERM, while exporting
// (the export is ended too) or serving (the servers are closed, which frees
// their ports). package.json starts this with `exec`, so that a SIGTERM that
// npm passes on reaches this process and not only the shell between them.
const exporting = new AbortController();
/** Set once the servers listen. */
let servers = null;
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  exporting.abort();
  await servers?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (values['no-build']) {
  // The addresses are inlined into the build: one made for other ports or
  // another host would open a site and a link file that are not served here.
  const mismatch = lastBuildMismatch(outputDir, settings);
  if (mismatch !== null) {
    console.error(`${mismatch}\nRun npm start without --no-build to make a build for these settings.`);
    process.exit(1);
  }
} else {
  const problem = outputDirProblem(outputDir);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
  console.log('Exporting the web build for the demo…');
  for (const [name, value] of Object.entries(environmentFor(settings))) console.log(`  ${name}=${value}`);
  try {
    await exportWebBuild({ outputDir, settings, signal: exporting.signal });
  } catch (error) {
    // Ended by stop(), which exits.
    if (stopping) await new Promise(() => {});
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

servers = await startDemoServers({
  host,
  port,
  linkPort,
  webRoot: outputDir,
  publicHost,
  siteDown: values['site-down'],
});
console.log('');
console.log(`The app:        ${servers.appOrigin}/`);
console.log(`Demo site:      ${servers.appOrigin}/site/index.html`);
console.log(`Link file:      ${servers.linkFileUrl}`);
console.log(`Push a message: curl -X POST -H 'Content-Type: application/json' \\`);
console.log(
  `                  -d '{"notification":{"title":"Hello","body":"Your order is ready"}}' ${servers.appOrigin}/__push/send`,
);
console.log(`Site down/up:   curl -X POST ${servers.appOrigin}/__demo/site-down   (or …/__demo/site-up)`);
if (values['site-down']) console.log('The site is down: the app shows its failure page until it is up again.');
if (wildcard && values['public-host'] === undefined) {
  console.log(`Listening on ${host}; the build's addresses use ${publicHost} (set --public-host for another machine).`);
}
console.log('Press Ctrl+C to stop.');
