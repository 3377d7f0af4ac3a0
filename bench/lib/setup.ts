// What the browser benchmarks run against: the app's bench builds and the
// bare app's, each served by the demo's own servers (demo/server.mjs) on
// loopback ports chosen now and baked into the builds; and the ordering
// pages on an origin of their own, served (compressed) by a third demo server.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { SettingTexts } from '../../config/buildSettings';
import { ROOT } from '../../demo/build.mjs';
import { type DemoServers, type LinkShaping, startDemoServers } from '../../demo/server.mjs';
import { freePort } from '../../e2e/harness';
import { type BareApp, exportApp, scratchDir } from './builds';
import { DEFAULT_PAGE_BYTES, type OrderingSite, PAGE_FILE, writeOrderingSite } from './orderingSite';

export interface Ports {
  app: number;
  link: number;
}

export async function freePorts(): Promise<Ports> {
  return { app: await freePort(), link: await freePort() };
}

/** The ordering pages' weights: the start-up scaling rows. The 1 MB one is the page of every other benchmark. */
export const PAGE_SIZES = [
  { label: '100 KB', bytes: 100 * 1024 },
  { label: '1 MB', bytes: DEFAULT_PAGE_BYTES },
  { label: '5 MB', bytes: 5 * 1024 * 1024 },
] as const;
export const DEFAULT_PAGE = '1 MB';

export interface OrderingPage extends OrderingSite {
  label: string;
  url: string;
}

export interface OrderingSites {
  origin: string;
  pages: OrderingPage[];
  /** The 1 MB page. */
  main: OrderingPage;
  /** Every answer of the pages' origin as over a slow link, each request on its own, or at full speed (null). */
  setShaping(conditions: LinkShaping | null): void;
  close(): Promise<void>;
}

/**
 * The ordering pages, one folder per weight, on their own origin (as a
 * restaurant's site is not the app's): a demo server whose web root holds
 * them, so that they go out as from any real host, HTML, CSS and scripts
 * compressed.
 */
export async function serveOrderingSites(port: number): Promise<OrderingSites> {
  const root = scratchDir('ordering-sites');
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ordering pages</title>\n');
  const origin = originOf(port);
  const pages = PAGE_SIZES.map(({ label, bytes }) => {
    const folder = label.replace(/\s/g, '').toLowerCase();
    const site = writeOrderingSite(path.join(root, folder), bytes / DEFAULT_PAGE_BYTES);
    return { ...site, label, url: `${origin}/${folder}/${PAGE_FILE}` };
  });
  const server = await startDemoServers({ host: '127.0.0.1', port, webRoot: root });
  return {
    origin,
    pages,
    main: pages.find((page) => page.label === DEFAULT_PAGE)!,
    setShaping: (conditions) => server.setShaping('app', conditions),
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export const originOf = (port: number) => `http://127.0.0.1:${port}`;

export interface WebTarget {
  ports: Ports;
  /** Served folder: the export, plus the ordering page where there is one. */
  webRoot: string;
  siteUrl: string;
}

/**
 * The app's web build with the bench marks, for `ports`, opening `site` (an
 * address, or a path on the app's origin); `extra` adds settings (test hooks);
 * `projectRoot`: another checkout of the app (an earlier commit's).
 */
export async function buildAppForBench(
  ports: Ports,
  site: string,
  extra: SettingTexts = {},
  projectRoot = ROOT,
): Promise<WebTarget> {
  const webRoot = scratchDir('app-web');
  const siteUrl = new URL(site, originOf(ports.app)).href;
  await exportApp({
    projectRoot,
    platform: 'web',
    outputDir: webRoot,
    settings: {
      siteUrl,
      linkFileUrl: `${originOf(ports.link)}/links/corvena_link.txt`,
      trustedOrigins: '',
      benchMarks: '1',
      ...extra,
    },
    // For bench/evaluation.ts, which names the modules it times.
    sourceMaps: true,
  });
  return { ports, webRoot, siteUrl };
}

/** The bare app's web build with the bench marks, showing `siteUrl`. */
export async function buildBareForBench(bare: BareApp, ports: Ports, siteUrl: string): Promise<WebTarget> {
  const webRoot = scratchDir('bare-web');
  await exportApp({
    projectRoot: bare.dir,
    platform: 'web',
    outputDir: webRoot,
    settings: { siteUrl, benchMarks: '1' },
  });
  return { ports, webRoot, siteUrl };
}

export async function serve(target: WebTarget): Promise<DemoServers> {
  if (!existsSync(path.join(target.webRoot, 'index.html'))) throw new Error(`No web build in ${target.webRoot}`);
  return startDemoServers({
    host: '127.0.0.1',
    port: target.ports.app,
    linkPort: target.ports.link,
    webRoot: target.webRoot,
  });
}
