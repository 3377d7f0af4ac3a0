// `npm run bench`: how close the app comes to opening the site directly.
//
//   npm run bench                       every benchmark
//   npm run bench -- --only sizes,push  some of them (startup, own-work, sizes, push, print)
//   npm run bench -- --quick            fewer runs, for trying the bench itself out
//   npm run bench -- --compare REF      start-up rows for the app at a git commit too
//
// Prints one table per benchmark, then the goals and whether each is met,
// and writes the same figures as JSON to bench/results/ (git-ignored):
// bench-<time>.json and latest.json. Needs
// Debian's Chromium (`chromium` on PATH, or CHROMIUM_PATH) and nothing but
// loopback networking; run it while no browser tests run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ROOT } from '../demo/build.mjs';
import type { DemoServers } from '../demo/server.mjs';
import { chromiumPath, freePort } from '../e2e/harness';
import type { Browser } from 'playwright-core';

import { goals, goalsTable } from './goals';
import { launchChromium } from './lib/browser';
import {
  appAtCommit,
  bundleFiles,
  createBareApp,
  exportApp,
  PLACEHOLDER_SETTINGS,
  type Platform,
  scratchDir,
} from './lib/builds';
import {
  buildAppForBench,
  buildBareForBench,
  DEFAULT_PAGE,
  freePorts,
  type OrderingSites,
  serve,
  serveOrderingSites,
  type WebTarget,
} from './lib/setup';
import { bytes } from './lib/stats';
import { evaluationTable, measureEvaluation } from './evaluation';
import { measureOwnWork, ownWorkTable } from './ownWork';
import { measurePrint, printTable } from './print';
import { measureDialogStack, measurePush, pushTables, stackTable, type StackResult } from './push';
import { largestModules, measureBundle, modulesTable, PLATFORMS, sizeTable } from './sizes';
import { measureStartup, rowName, startupRows, startupTables } from './startup';

// push-stack: the push benchmark's dialog-stack rows alone (push runs them too).
const BENCHES = ['startup', 'own-work', 'sizes', 'push', 'push-stack', 'print'] as const;
type Bench = (typeof BENCHES)[number];

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    quick: { type: 'boolean', default: false },
    stack: { type: 'string' },
    'startup-rows': { type: 'string' },
    pairs: { type: 'string' },
    compare: { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  },
});
if (values.help) {
  console.log(
    `Usage: npm run bench -- [--only ${BENCHES.join(',')}] [--quick] [--stack 2000,10000] [--startup-rows "the app,1 MB,CPU ×4"]`,
  );
  process.exit(0);
}
const selected = new Set<Bench>(
  values.only === undefined
    ? BENCHES.filter((name) => name !== 'push-stack')
    : (values.only.split(',').map((name) => name.trim()) as Bench[]),
);
for (const name of selected) {
  if (!BENCHES.includes(name)) {
    console.error(`Unknown benchmark "${name}": choose from ${BENCHES.join(', ')}.`);
    process.exit(2);
  }
}

/** Start-up rows whose name holds every comma-separated part (e.g. "the app,1 MB,CPU ×4"); all by default. */
const startupFilter = (values['startup-rows'] ?? '')
  .split(',')
  .map((part) => part.trim())
  .filter((part) => part !== '');

const RUNS = values.quick
  ? {
      startupPairs: 3,
      ownWork: 5,
      evaluation: 3,
      traces: 3,
      pushMessages: 10,
      heapDialogs: 20,
      stormMessages: 200,
      stackMessages: [200],
      printMessages: 1000,
    }
  : {
      startupPairs: 20,
      ownWork: 30,
      evaluation: 10,
      traces: 20,
      pushMessages: 50,
      heapDialogs: 100,
      stormMessages: 1000,
      stackMessages: [2000, 10_000],
      printMessages: 10_000,
    };

// --stack N,M: the sizes of the dialog-stack rows instead of the defaults.
if (values.stack !== undefined) RUNS.stackMessages = values.stack.split(',').map((n) => Number(n.trim()));
// --compare REF,REF: start-up rows for the app at these git commits too, built in this run.
const compareRefs = (values.compare ?? '')
  .split(',')
  .map((ref) => ref.trim())
  .filter((ref) => ref !== '');

// Fewer start-up pairs per row, for trying changes out (the figures docs/benchmarks.md gives use the default).
if (values.pairs !== undefined) RUNS.startupPairs = Math.max(1, Number(values.pairs) || RUNS.startupPairs);

const log = (line: string) => process.stderr.write(`${line}\n`);
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

/** Runs the jobs, at most `limit` at a time. */
async function inParallel<T>(limit: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next;
      next += 1;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

function machine() {
  const cpus = os.cpus();
  let chromiumVersion = 'unknown';
  try {
    chromiumVersion = execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // Reported as unknown.
  }
  let commit = 'unknown';
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    commit = changed === '' ? head : `${head} with uncommitted changes`;
  } catch {
    // Not a git checkout.
  }
  const expoVersion = (
    JSON.parse(readFileSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string }
  ).version;
  return {
    date: new Date().toISOString(),
    cpuModel: cpus[0]?.model ?? 'unknown',
    nproc: os.availableParallelism(),
    memory: bytes(os.totalmem()),
    node: process.version,
    chromium: chromiumVersion,
    expo: expoVersion,
    commit,
  };
}

async function main() {
  const about = machine();
  const output: Record<string, unknown> = { machine: about, runs: RUNS };
  const print = (title: string, body: string) => process.stdout.write(`\n## ${title}\n\n${body}\n`);
  process.stdout.write(
    `# Corvena benchmarks — ${about.date}\n${about.cpuModel}, nproc ${about.nproc}, ${about.memory}; Node ${about.node}; ${about.chromium}; Expo ${about.expo}; commit ${about.commit}\n`,
  );
  process.stdout.write(
    `Runs: start-up ${RUNS.startupPairs} pairs per row; own work ${RUNS.ownWork} pairs, traced ${RUNS.traces} pairs, evaluation ${RUNS.evaluation} runs; push ${RUNS.pushMessages} messages, heap ${RUNS.heapDialogs} dialogs, storm ${RUNS.stormMessages}, stacks of ${RUNS.stackMessages.join(' and ')}; print ${RUNS.printMessages} messages\n`,
  );

  const cleanup: (() => void)[] = [];
  const servers: DemoServers[] = [];
  let browser: Browser | undefined;
  let sites: OrderingSites | undefined;
  try {
    // -- Builds, all before anything is timed -----------------------------
    const bare = createBareApp();
    cleanup.push(bare.remove);
    // The ordering pages on their own origin, served compressed.
    sites = await serveOrderingSites(await freePort());
    output.orderingPages = sites.pages.map(({ label, url, bytes: weight, files }) => ({
      label,
      url,
      bytes: weight,
      files,
    }));
    const site = sites.main;

    const mainPorts = await freePorts();
    const printPorts = await freePorts();
    const barePorts = await freePorts();
    const orderingUrl = site.url;
    const needsBrowser =
      selected.has('startup') ||
      selected.has('own-work') ||
      selected.has('push') ||
      selected.has('push-stack') ||
      selected.has('print');

    type Job = () => Promise<unknown>;
    const jobs: Job[] = [];
    let appTarget: WebTarget | undefined;
    let printTarget: WebTarget | undefined;
    let bareTarget: WebTarget | undefined;
    if (selected.has('startup') || selected.has('own-work') || selected.has('push') || selected.has('push-stack')) {
      jobs.push(async () => {
        appTarget = await buildAppForBench(mainPorts, orderingUrl);
      });
    }
    if (selected.has('own-work') || selected.has('startup')) {
      jobs.push(async () => {
        bareTarget = await buildBareForBench(bare, barePorts, orderingUrl);
      });
    }
    if (selected.has('print')) {
      jobs.push(async () => {
        printTarget = await buildAppForBench(printPorts, '/site/index.html', { e2eHooks: '1' });
      });
    }
    // Earlier states of the app, for start-up rows of their own.
    const comparedTargets = new Map<string, WebTarget>();
    if (selected.has('startup')) {
      for (const ref of compareRefs) {
        const checkout = appAtCommit(ref);
        cleanup.push(checkout.remove);
        jobs.push(async () => {
          comparedTargets.set(
            `the app at ${checkout.commit}`,
            await buildAppForBench(await freePorts(), orderingUrl, {}, checkout.dir),
          );
        });
      }
    }
    const sizeDirs: Record<'app' | 'bare', Partial<Record<Platform, string>>> = { app: {}, bare: {} };
    if (selected.has('sizes')) {
      for (const platform of PLATFORMS) {
        jobs.push(async () => {
          const dir = scratchDir(`app-${platform}`);
          await exportApp({
            projectRoot: ROOT,
            platform,
            outputDir: dir,
            settings: PLACEHOLDER_SETTINGS,
            sourceMaps: true,
          });
          sizeDirs.app[platform] = dir;
        });
        jobs.push(async () => {
          const dir = scratchDir(`bare-${platform}`);
          await exportApp({
            projectRoot: bare.dir,
            platform,
            outputDir: dir,
            settings: { siteUrl: PLACEHOLDER_SETTINGS.siteUrl },
            sourceMaps: true,
          });
          sizeDirs.bare[platform] = dir;
        });
      }
    }
    log(`Exporting ${jobs.length} builds (3 at a time)…`);
    await inParallel(3, jobs);
    for (const target of [appTarget, printTarget, bareTarget, ...comparedTargets.values()])
      if (target) cleanup.push(() => rmSync(target.webRoot, { recursive: true, force: true }));
    for (const dirs of Object.values(sizeDirs))
      for (const dir of Object.values(dirs)) cleanup.push(() => rmSync(dir!, { recursive: true, force: true }));
    log(`Builds ready (${elapsed()}).`);

    // -- Bench-only marks: present in the bench build (CI checks that the
    // shipped bundles have none: .ci/check-bundles.mjs) ---------------------
    const marksCheck: Record<string, boolean> = {};
    if (appTarget) {
      marksCheck['bench web build has the marks'] = bundleFiles(appTarget.webRoot, 'web').some((file) =>
        readFileSync(file, 'latin1').includes('bench:'),
      );
    }
    output.benchMarks = marksCheck;
    if (Object.keys(marksCheck).length > 0) {
      print(
        'Bench-only marks',
        Object.entries(marksCheck)
          .map(([what, ok]) => `${ok ? 'ok  ' : 'FAIL'} ${what}`)
          .join('\n'),
      );
    }

    // -- 3. Bundle sizes ------------------------------------------------------
    if (selected.has('sizes')) {
      const appSizes = PLATFORMS.map((platform) => measureBundle(sizeDirs.app[platform]!, platform));
      const bareSizes = PLATFORMS.map((platform) => measureBundle(sizeDirs.bare[platform]!, platform));
      const modules = (['web', 'android'] as const).map((platform) =>
        largestModules(sizeDirs.app[platform]!, platform),
      );
      output.sizes = {
        app: appSizes.map(({ platform, raw, gzip, entry }) => ({ platform, raw, gzip, entry })),
        bare: bareSizes.map(({ platform, raw, gzip, entry }) => ({ platform, raw, gzip, entry })),
        bareDependencies: bare.dependencies,
        modules,
      };
      print(
        'Bundle sizes (bare app: one react-native-webview; on web one iframe)',
        `${sizeTable(appSizes, bareSizes)}\n\nLargest modules of the app\n\n${modules.map(modulesTable).join('\n\n')}`,
      );
      log(`Sizes done (${elapsed()}).`);
    }

    if (!needsBrowser) return;
    browser = await launchChromium();
    const mainServers = appTarget ? await serve(appTarget) : undefined;
    if (mainServers) servers.push(mainServers);
    const bareServers = bareTarget ? await serve(bareTarget) : undefined;
    if (bareServers) servers.push(bareServers);

    // -- 1. Start-up -----------------------------------------------------------
    if (selected.has('startup') && mainServers) {
      const compared = new Map<string, DemoServers>();
      for (const [name, target] of comparedTargets) {
        const served = await serve(target);
        servers.push(served);
        compared.set(name, served);
      }
      const rows = startupRows(
        DEFAULT_PAGE,
        sites.pages.map(({ label }) => label),
        [...compared.keys()].map((name) => name.replace(/^the app at /, '')),
      ).filter((row) => startupFilter.every((part) => rowName(row).includes(part)));
      const startup = await measureStartup(
        browser,
        mainServers,
        sites,
        sites.pages.map(({ label, url, bytes: weight }) => ({ label, url, bytes: weight.total })),
        bareServers ? { origin: bareServers.appOrigin } : null,
        rows,
        RUNS.startupPairs,
        log,
        compared,
      );
      output.startup = startup;
      print(
        `Start-up as a phone sees it: the ordering page (${bytes(site.bytes.total)} in ${site.files} files at ${DEFAULT_PAGE}; also 100 KB and 5 MB) in the app, and in the bare Expo app, against in a tab`,
        startupTables(startup),
      );
      log(`Start-up done (${elapsed()}).`);
    }

    // -- 2. Own work before the load -------------------------------------------
    if (selected.has('own-work') && mainServers && bareServers) {
      mainServers.setLinkAnswer({ status: 200, body: orderingUrl });
      const ownWork = await measureOwnWork(
        browser,
        { origin: mainServers.appOrigin, siteUrl: orderingUrl },
        { origin: bareServers.appOrigin, siteUrl: orderingUrl },
        RUNS.ownWork,
        RUNS.traces,
        log,
      );
      output.ownWork = ownWork;
      print('Own work before the load request: the app against a bare Expo app', ownWorkTable(ownWork));
      const evaluation = await measureEvaluation(browser, mainServers.appOrigin, appTarget!.webRoot, RUNS.evaluation);
      mainServers.setLinkAnswer(null);
      output.evaluation = evaluation;
      print("Where the app's module evaluation goes (web build)", evaluationTable(evaluation));
      log(`Own work done (${elapsed()}).`);
    }

    // -- 4. Push to dialog -------------------------------------------------------
    if (selected.has('push') && mainServers) {
      const push = await measurePush(
        browser,
        mainServers,
        `${mainServers.appOrigin}/site/index.html`,
        {
          messages: RUNS.pushMessages,
          heapDialogs: RUNS.heapDialogs,
          stormMessages: RUNS.stormMessages,
          stackMessages: RUNS.stackMessages,
        },
        log,
      );
      output.push = push;
      print('Push message to dialog', pushTables(push));
      log(`Push done (${elapsed()}).`);
    }

    if (selected.has('push-stack') && !selected.has('push') && mainServers) {
      const stack: StackResult[] = [];
      for (const messages of RUNS.stackMessages) {
        stack.push(
          await measureDialogStack(browser, mainServers, `${mainServers.appOrigin}/site/index.html`, messages, log),
        );
      }
      output.pushStack = stack;
      print('Push message to dialog: the dialog stack', stackTable(stack));
      log(`Push stack done (${elapsed()}).`);
    }

    // -- 5. Page messages ----------------------------------------------------------
    if (selected.has('print') && printTarget) {
      const printServers = await serve(printTarget);
      servers.push(printServers);
      const result = await measurePrint(browser, printServers, printTarget.siteUrl, RUNS.printMessages, log);
      output.print = result;
      print('Page messages through the "Print" channel', printTable(result));
      log(`Print done (${elapsed()}).`);
    }
  } finally {
    await browser?.close();
    await sites?.close();
    for (const server of servers) await server.close();
    for (const step of cleanup.reverse()) {
      try {
        step();
      } catch {
        // Left for the system to clear.
      }
    }
    const list = goals(output, DEFAULT_PAGE);
    output.goals = list;
    if (list.length > 0) print('Goals', goalsTable(list));
    output.durationSeconds = Math.round((Date.now() - started) / 1000);
    const resultsDir = path.join(ROOT, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    const json = `${JSON.stringify(output, null, 2)}\n`;
    const file = path.join(
      resultsDir,
      `bench-${String(output.machine && (output.machine as { date: string }).date).replace(/[:.]/g, '-')}.json`,
    );
    writeFileSync(file, json);
    writeFileSync(path.join(resultsDir, 'latest.json'), json);
    process.stdout.write(
      `\nFigures written to ${path.relative(ROOT, file)} (and bench/results/latest.json); ${output.durationSeconds} s in all.\n`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
