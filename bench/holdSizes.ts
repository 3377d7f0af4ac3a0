// CI's size check (.ci/run): exports the app and a bare Expo app with one web
// view for Android, iOS and web, as the benchmark's size rows do (source maps
// on, as the release build's own bundling step makes them), and holds each
// bundle to its budget (sizeBudget.ts). Prints every figure with its bytes to
// spare; exits 1 when one is over.
//
//   npx tsx bench/holdSizes.ts
import { rmSync } from 'node:fs';

import { ROOT } from '../demo/build.mjs';
import { createBareApp, exportApp, PLACEHOLDER_SETTINGS, type Platform, scratchDir } from './lib/builds';
import { holdSizes } from './sizeBudget';
import { measureBundle, PLATFORMS } from './sizes';

async function main(): Promise<number> {
  const bare = createBareApp();
  const dirs: string[] = [];
  try {
    const exported = async (projectRoot: string, platform: Platform, siteOnly: boolean) => {
      const dir = scratchDir(`size-${platform}`);
      dirs.push(dir);
      await exportApp({
        projectRoot,
        platform,
        outputDir: dir,
        settings: siteOnly ? { siteUrl: PLACEHOLDER_SETTINGS.siteUrl } : PLACEHOLDER_SETTINGS,
        sourceMaps: true,
      });
      return measureBundle(dir, platform);
    };
    const app = [];
    const theirs = [];
    for (const platform of PLATFORMS) {
      const [mine, bares] = await Promise.all([exported(ROOT, platform, false), exported(bare.dir, platform, true)]);
      app.push(mine);
      theirs.push(bares);
    }
    const { held, over } = holdSizes(app, theirs);
    held.forEach(({ line }) => process.stdout.write(`${line}\n`));
    if (over.length > 0) {
      process.stderr.write(`${over.length} bundle size${over.length === 1 ? ' is' : 's are'} over the limit.\n`);
      return 1;
    }
    return 0;
  } finally {
    bare.remove();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  },
);
