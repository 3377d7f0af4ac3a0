// What the browser benchmarks run against: the app's bench builds and the
// bare app's, each served by the demo's own servers (demo/server.mjs) on
// loopback ports chosen now and baked into the builds.
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../../demo/build.mjs';
import { type DemoServers, startDemoServers } from '../../demo/server.mjs';
import { freePort } from '../../e2e/harness';
import { type BareApp, exportApp, scratchDir } from './builds';
import { type OrderingSite, PAGE_FILE, writeOrderingSite } from './orderingSite';

/** Where the ordering page lives on the app's origin (inside the served web root). */
export const ORDERING_PATH = `/bench-site/${PAGE_FILE}`;

export interface Ports {
  app: number;
  link: number;
}

export async function freePorts(): Promise<Ports> {
  return { app: await freePort(), link: await freePort() };
}

export const originOf = (port: number) => `http://127.0.0.1:${port}`;

export interface WebTarget {
  ports: Ports;
  /** Served folder: the export, plus the ordering page where there is one. */
  webRoot: string;
  siteUrl: string;
}

/**
 * The app's web build with the bench marks, for `ports`, opening `sitePath`
 * (a path on the app's origin); `extra` adds settings (test hooks).
 */
export async function buildAppForBench(
  ports: Ports,
  sitePath: string,
  extra: Record<string, string> = {},
): Promise<WebTarget> {
  const webRoot = scratchDir('app-web');
  const siteUrl = `${originOf(ports.app)}${sitePath}`;
  await exportApp({
    projectRoot: ROOT,
    platform: 'web',
    outputDir: webRoot,
    settings: {
      EXPO_PUBLIC_SITE_URL: siteUrl,
      EXPO_PUBLIC_LINK_FILE_URL: `${originOf(ports.link)}/links/corvena_link.txt`,
      EXPO_PUBLIC_TRUSTED_ORIGINS: '',
      EXPO_PUBLIC_BENCH_MARKS: '1',
      ...extra,
    },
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
    settings: { EXPO_PUBLIC_SITE_URL: siteUrl, EXPO_PUBLIC_BENCH_MARKS: '1' },
  });
  return { ports, webRoot, siteUrl };
}

/** Puts the ordering page into a web root, under ORDERING_PATH. */
export function addOrderingSite(webRoot: string, site: OrderingSite): void {
  cpSync(site.dir, path.join(webRoot, path.dirname(ORDERING_PATH)), { recursive: true });
}

export function makeOrderingSite(): OrderingSite {
  return writeOrderingSite(scratchDir('ordering-site'));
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
