/**
 * @jest-environment node
 */
// Benchmark and browser-test code lives in file twins that Metro takes only
// for the builds that ask for it (metro.config.js); every other build, and
// these tests, get the plain files, which do nothing.
import path from 'node:path';

import { environmentFor, type SettingTexts } from '../../../config/buildSettings';
import { noteWrite } from '../../stores/writeLog';
import { mark } from '../index';

const ROOT = path.resolve(__dirname, '../../..');
const inProject = (relative: string) => path.join(ROOT, relative);

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
type Resolve = (context: { resolveRequest: Resolve }, moduleName: string, platform: string | null) => Resolution;

/** metro.config.js as a build with `settings` loads it. */
function configWith(texts: SettingTexts): { resolver: { resolveRequest?: Resolve } } {
  const saved = { ...process.env };
  const settings = environmentFor(texts);
  Object.assign(process.env, settings);
  try {
    let config: { resolver: { resolveRequest?: Resolve } } | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual<{ resolver: { resolveRequest?: Resolve } }>('../../../metro.config.js');
    });
    return config!;
  } finally {
    for (const name of Object.keys(settings)) {
      if (name in saved) process.env[name] = saved[name];
      else delete process.env[name];
    }
  }
}

/** What `config` resolves to when Metro's own resolver finds `relative`. */
function resolvedThrough(config: { resolver: { resolveRequest?: Resolve } }, relative: string): string {
  const found: Resolve = () => ({ type: 'sourceFile', filePath: inProject(relative) });
  const resolve = config.resolver.resolveRequest ?? found;
  const resolution = resolve({ resolveRequest: found }, 'whatever', 'web');
  if (resolution.type !== 'sourceFile') throw new Error('not a source file');
  return path.relative(ROOT, resolution.filePath);
}

describe('the twins Metro takes', () => {
  it('are none in a normal build', () => {
    const config = configWith({ benchMarks: '0', e2eHooks: '0' });
    expect(resolvedThrough(config, 'platform/marks/index.ts')).toBe('platform/marks/index.ts');
    expect(resolvedThrough(config, 'platform/stores/writeLog.ts')).toBe('platform/stores/writeLog.ts');
  });

  it('are the .bench ones in a benchmark build, and only those', () => {
    const config = configWith({ benchMarks: '1', e2eHooks: '0' });
    expect(resolvedThrough(config, 'platform/marks/index.ts')).toBe('platform/marks/index.bench.ts');
    expect(resolvedThrough(config, 'platform/stores/writeLog.ts')).toBe('platform/stores/writeLog.ts');
  });

  it('are the .e2e ones in a browser-test build, and only those', () => {
    const config = configWith({ benchMarks: '0', e2eHooks: '1' });
    expect(resolvedThrough(config, 'platform/marks/index.ts')).toBe('platform/marks/index.ts');
    expect(resolvedThrough(config, 'platform/stores/writeLog.ts')).toBe('platform/stores/writeLog.e2e.ts');
  });

  it('leave files without a twin, and files outside platform/, as they are', () => {
    const config = configWith({ benchMarks: '1', e2eHooks: '1' });
    expect(resolvedThrough(config, 'platform/stores/protected.web.ts')).toBe('platform/stores/protected.web.ts');
    expect(resolvedThrough(config, 'app/main.tsx')).toBe('app/main.tsx');
    expect(resolvedThrough(config, 'index.ts')).toBe('index.ts');
  });
});

/** A performance timeline whose marks are recorded, for the test under way. */
function recordMarks(): jest.Mock {
  const marked = jest.fn();
  const saved = globalThis.performance;
  globalThis.performance = { ...saved, now: () => saved.now(), mark: marked } as unknown as Performance;
  restores.push(() => {
    globalThis.performance = saved;
  });
  return marked;
}

const restores: (() => void)[] = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

describe('the plain files', () => {
  afterEach(() => {
    delete (globalThis as { __corvenaE2E?: unknown }).__corvenaE2E;
  });

  it('add no performance mark', () => {
    const marked = recordMarks();
    mark('binding-ready');
    expect(marked).not.toHaveBeenCalled();
  });

  it('list no write', () => {
    noteWrite('sessionKey', 'k');
    expect(globalThis).not.toHaveProperty('__corvenaE2E');
  });
});

describe('the twins', () => {
  afterEach(() => {
    delete (globalThis as { __corvenaE2E?: unknown }).__corvenaE2E;
  });

  it('mark "bench:<name>" in a benchmark build', () => {
    const bench: { mark: (name: string) => void } = jest.requireActual('../index.bench');
    const marked = recordMarks();
    bench.mark('binding-ready');
    expect(marked).toHaveBeenCalledWith('bench:binding-ready');
  });

  it('list each write, in order, in a browser-test build', () => {
    const e2e: { noteWrite: (key: string, value: string) => void } = jest.requireActual('../../stores/writeLog.e2e');
    e2e.noteWrite('sessionKey', 'a');
    e2e.noteWrite('sessionKey', 'b');
    expect((globalThis as { __corvenaE2E?: unknown }).__corvenaE2E).toEqual({
      protectedWrites: [
        { key: 'sessionKey', value: 'a' },
        { key: 'sessionKey', value: 'b' },
      ],
    });
  });
});
