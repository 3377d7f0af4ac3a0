// Bundle sizes: the app's Android and iOS Hermes bundles and its web bundle,
// raw and gzipped, against a bare Expo app with one react-native-webview
// (an iframe on web), both exported in this run from the same installed
// packages; and the largest modules, attributed from the source maps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleFiles, type Platform } from './lib/builds';
import { bytesBySource, ownerOf } from './lib/sourceMap';
import { bytes, ratio, table } from './lib/stats';

export const PLATFORMS: Platform[] = ['android', 'ios', 'web'];

export interface BundleSize {
  platform: Platform;
  files: string[];
  /** Every bundle file of the export (on web: the entry bundle and every chunk). */
  raw: number;
  gzip: number;
  /**
   * On web, the scripts the page itself names (the entry bundle): what runs
   * before the site's load request, which needs no chunk. Elsewhere the whole.
   */
  entry: { raw: number; gzip: number };
}

export interface ModuleShare {
  source: string;
  bytes: number;
}

export interface ModuleReport {
  platform: Platform;
  /** Bytes the map attributes to any source, and the bundle's size. */
  attributed: number;
  total: number;
  ours: ModuleShare[];
  dependencies: ModuleShare[];
  packages: ModuleShare[];
}

/** The script files a web export's page names itself. */
export function entryScripts(outputDir: string): string[] {
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  return Array.from(html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g), (match) => path.join(outputDir, match[1]));
}

export function measureBundle(outputDir: string, platform: Platform): BundleSize {
  const files = bundleFiles(outputDir, platform);
  const entries = platform === 'web' ? new Set(entryScripts(outputDir)) : new Set(files);
  let raw = 0;
  let gzip = 0;
  const entry = { raw: 0, gzip: 0 };
  for (const file of files) {
    const content = readFileSync(file);
    const zipped = gzipSync(content).length;
    raw += content.length;
    gzip += zipped;
    if (entries.has(file)) {
      entry.raw += content.length;
      entry.gzip += zipped;
    }
  }
  if (platform === 'web' && entry.raw === 0) throw new Error(`The page of ${outputDir} names none of its bundles`);
  return { platform, files, raw, gzip, entry };
}

/** The five largest of our own source files, of dependency files and of packages in one bundle. */
export function largestModules(outputDir: string, platform: Platform, top = 5): ModuleReport {
  const ours = new Map<string, number>();
  const dependencies = new Map<string, number>();
  const packages = new Map<string, number>();
  let attributed = 0;
  let total = 0;
  for (const file of bundleFiles(outputDir, platform)) {
    const content = readFileSync(file);
    total += content.length;
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    const generated = file.endsWith('.js') ? content.toString('utf8') : undefined;
    for (const [source, size] of bytesBySource(map, generated)) {
      if (source === '(unmapped)') continue;
      attributed += size;
      const owner = ownerOf(source);
      const name = source.replace(/^\/+/, '');
      if (owner.kind === 'ours') ours.set(name, (ours.get(name) ?? 0) + size);
      if (owner.kind === 'dependency') {
        dependencies.set(name, (dependencies.get(name) ?? 0) + size);
        packages.set(owner.packageName!, (packages.get(owner.packageName!) ?? 0) + size);
      }
    }
  }
  const largest = (entries: Map<string, number>) =>
    [...entries]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([source, size]) => ({ source, bytes: size }));
  return {
    platform,
    attributed,
    total,
    ours: largest(ours),
    dependencies: largest(dependencies),
    packages: largest(packages),
  };
}

export function sizeTable(app: BundleSize[], bare: BundleSize[]): string {
  return table([
    ['bundle', 'the app: raw', 'gzip', 'bare app: raw', 'gzip', 'ratio raw', 'ratio gzip'],
    ...app.flatMap((size, i) => {
      const row = (label: string, own: { raw: number; gzip: number }, theirs: { raw: number; gzip: number }) => [
        label,
        bytes(own.raw),
        bytes(own.gzip),
        bytes(theirs.raw),
        bytes(theirs.gzip),
        ratio(own.raw / theirs.raw),
        ratio(own.gzip / theirs.gzip),
      ];
      if (size.platform !== 'web') return [row(`${size.platform} (Hermes bytecode)`, size, bare[i])];
      return [
        row(`web, all JavaScript (${size.files.length} files)`, size, bare[i]),
        row("web, entry bundle (before the site's request)", size.entry, bare[i].entry),
      ];
    }),
  ]);
}

export function modulesTable(report: ModuleReport): string {
  const rows: string[][] = [['', 'module', 'bytes']];
  const add = (label: string, shares: ModuleShare[]) =>
    shares.forEach((share, i) => rows.push([i === 0 ? label : '', share.source, bytes(share.bytes)]));
  add('ours', report.ours);
  add('dependency files', report.dependencies);
  add('dependency packages', report.packages);
  const kind = report.platform === 'web' ? 'minified JavaScript' : 'Hermes bytecode (function bodies only)';
  return `${report.platform}: ${kind}, ${bytes(report.attributed)} of ${bytes(report.total)} attributed by the source map\n${table(rows, ['l', 'l', 'r'])}`;
}
