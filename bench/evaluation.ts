// Where module evaluation goes: each module of the app's web bundle timed as
// it is evaluated (its factory's own time, less the time of the modules it
// requires on the way), summed by package, for the modules evaluated before
// the bundle's last line ran and before the web view's load request. Runs on
// the bench build, without network emulation; the build's source map names
// each module. The timing wraps Metro's module definitions from an init
// script, so the figures are a little higher than the unwrapped ones of the
// own-work table; they are for the shares.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

import { bundleFiles } from './lib/builds';
import { openSession } from './lib/browser';
import { ownerOf, type IndexSourceMap, type RawSourceMap } from './lib/sourceMap';
import { ms, summarise, table } from './lib/stats';

/**
 * Wraps Metro's `__d` (module definition) as the bundle's prelude installs
 * it, so that each module's factory notes its id, when it began and its own
 * time, in `__benchModuleTimes`.
 */
export const MODULE_TIMES_SCRIPT = `(() => {
  const times = (globalThis.__benchModuleTimes = []);
  const inner = [];
  const wrap = (define) =>
    function (factory, id, ...rest) {
      return define(
        function (...args) {
          const start = performance.now();
          inner.push(0);
          try {
            return factory.apply(this, args);
          } finally {
            const spent = performance.now() - start;
            times.push([id, start, spent - inner.pop()]);
            if (inner.length > 0) inner[inner.length - 1] += spent;
          }
        },
        id,
        ...rest,
      );
    };
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => undefined,
    set(define) {
      Object.defineProperty(globalThis, '__d', { configurable: true, writable: true, value: wrap(define) });
    },
  });
})();`;

/** Each module id of a Metro web bundle with the source it was built from. */
export function moduleSources(webRoot: string): Map<number, string> {
  const [file] = bundleFiles(webRoot, 'web');
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as IndexSourceMap | RawSourceMap;
  if (!('sections' in map)) throw new Error(`${file}.map is not an index map: modules cannot be told apart`);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const starts = map.sections.map(({ offset }) => lineStarts[offset.line] + offset.column);
  const sources = new Map<number, string>();
  map.sections.forEach((section, i) => {
    const part = code.slice(starts[i], starts[i + 1] ?? code.length);
    // __d(function (...) {...}, id, [dependencies]) or with a name after them.
    const tail = /,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?\s*$/.exec(part);
    const source = 'sources' in section.map ? section.map.sources[0] : null;
    if (part.startsWith('__d(') && tail !== null && source) sources.set(Number(tail[1]), source);
  });
  return sources;
}

/** A module's owner as the tables name it. */
function ownerName(source: string): string {
  const owner = ownerOf(source);
  if (owner.kind === 'ours') return "the app's own code";
  return owner.packageName ?? source;
}

export interface EvaluationShare {
  owner: string;
  /** Median over the runs, ms: before the bundle's last line ran; before the load request. */
  beforeEvaluated: number;
  beforeLoadRequest: number;
}

export interface EvaluationResult {
  runs: number;
  /** Medians of the runs' sums, ms. */
  totalBeforeEvaluated: number;
  totalBeforeLoadRequest: number;
  modulesBeforeLoadRequest: number;
  owners: EvaluationShare[];
}

export async function measureEvaluation(
  browser: Browser,
  appOrigin: string,
  webRoot: string,
  runs: number,
): Promise<EvaluationResult> {
  const sources = moduleSources(webRoot);
  const perRun: { evaluated: Map<string, number>; loadRequest: Map<string, number>; modules: number }[] = [];
  for (let run = 0; run < runs; run += 1) {
    const session = await openSession(browser, { initScripts: [MODULE_TIMES_SCRIPT] });
    try {
      await session.page.goto(`${appOrigin}/`, { waitUntil: 'commit', timeout: 120_000 });
      await session.page.waitForFunction(() => performance.getEntriesByName('bench:load-request').length > 0, null, {
        timeout: 120_000,
      });
      const { times, evaluatedAt, requestAt } = await session.page.evaluate(() => ({
        times: (globalThis as unknown as { __benchModuleTimes: [number, number, number][] }).__benchModuleTimes,
        evaluatedAt: performance.getEntriesByName('bench:bundle-evaluated')[0].startTime,
        requestAt: performance.getEntriesByName('bench:load-request')[0].startTime,
      }));
      const evaluated = new Map<string, number>();
      const loadRequest = new Map<string, number>();
      let modules = 0;
      for (const [id, start, own] of times) {
        if (start >= requestAt) continue;
        const owner = ownerName(sources.get(id) ?? `module ${id}`);
        modules += 1;
        loadRequest.set(owner, (loadRequest.get(owner) ?? 0) + own);
        if (start < evaluatedAt) evaluated.set(owner, (evaluated.get(owner) ?? 0) + own);
      }
      perRun.push({ evaluated, loadRequest, modules });
    } finally {
      await session.close();
    }
  }
  const owners = [...new Set(perRun.flatMap(({ loadRequest }) => [...loadRequest.keys()]))];
  const median = (values: number[]) => summarise(values).median;
  const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);
  return {
    runs,
    totalBeforeEvaluated: median(perRun.map(({ evaluated }) => sum(evaluated.values()))),
    totalBeforeLoadRequest: median(perRun.map(({ loadRequest }) => sum(loadRequest.values()))),
    modulesBeforeLoadRequest: median(perRun.map(({ modules }) => modules)),
    owners: owners
      .map((owner) => ({
        owner,
        beforeEvaluated: median(perRun.map(({ evaluated }) => evaluated.get(owner) ?? 0)),
        beforeLoadRequest: median(perRun.map(({ loadRequest }) => loadRequest.get(owner) ?? 0)),
      }))
      .sort((a, b) => b.beforeLoadRequest - a.beforeLoadRequest),
  };
}

export function evaluationTable(result: EvaluationResult, top = 12): string {
  const shown = result.owners.slice(0, top);
  const rest = result.owners.slice(top);
  const rows = shown.map(({ owner, beforeEvaluated, beforeLoadRequest }) => [
    owner,
    ms(beforeEvaluated),
    ms(beforeLoadRequest),
  ]);
  if (rest.length > 0) {
    rows.push([
      `${rest.length} others`,
      ms(rest.reduce((total, { beforeEvaluated }) => total + beforeEvaluated, 0)),
      ms(rest.reduce((total, { beforeLoadRequest }) => total + beforeLoadRequest, 0)),
    ]);
  }
  rows.push(['all modules', ms(result.totalBeforeEvaluated), ms(result.totalBeforeLoadRequest)]);
  return `${table(
    [['evaluated by', 'before the bundle is evaluated', 'before the load request'], ...rows],
    ['l', 'r', 'r'],
  )}\n(${result.runs} runs, no network emulation; medians; each module's own time, less the modules it requires; ${result.modulesBeforeLoadRequest} modules evaluated before the load request)`;
}
