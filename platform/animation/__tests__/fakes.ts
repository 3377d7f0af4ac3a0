// Test doubles for the lowest boundaries the animation code touches on
// Android and iOS: the asset registry lookup and download (expo-asset), the
// file read (expo-file-system) and the display's frame callbacks.
//
// Use from a test file:
//   jest.mock('expo-asset', () => jest.requireActual('<path>/fakes').expoAssetMock);
//   jest.mock('expo-file-system', () => jest.requireActual('<path>/fakes').expoFileSystemMock);

interface RegisteredAsset {
  name: string;
  width?: number;
  height?: number;
}

type FileBody = string | Error | (() => Promise<string>);

const modules = new Map<unknown, RegisteredAsset>();
const files = new Map<string, FileBody>();
const reads: string[] = [];

const FILE_ROOT = 'file:///data/app/cache/';

/** The app bundle as the fakes present it. */
export const bundle = {
  /** Makes `module` (what `require` gave) an asset named `name`. */
  register(module: unknown, name: string, size?: { width: number; height: number }): void {
    modules.set(module, { name, ...size });
  },
  unregister(module: unknown): void {
    modules.delete(module);
  },
  /** Puts a file in the bundle: its text, an error its read fails with, or a read to call. */
  setFile(name: string, body: FileBody): void {
    files.set(FILE_ROOT + name, body);
  },
  removeFile(name: string): void {
    files.delete(FILE_ROOT + name);
  },
  /** Every file address read so far, in order. */
  reads,
  reset(): void {
    modules.clear();
    files.clear();
    reads.length = 0;
  },
};

class FakeAsset {
  localUri: string | null = null;
  readonly uri: string;
  readonly width: number | null;
  readonly height: number | null;

  constructor(private readonly registered: RegisteredAsset) {
    this.uri = `asset:///${registered.name}`;
    this.width = registered.width ?? null;
    this.height = registered.height ?? null;
  }

  async downloadAsync(): Promise<this> {
    this.localUri = FILE_ROOT + this.registered.name;
    return this;
  }
}

export const expoAssetMock = {
  Asset: {
    fromModule(module: unknown): FakeAsset {
      const registered = modules.get(module);
      if (registered === undefined) {
        throw new Error(`Module "${String(module)}" is missing from the asset registry`);
      }
      return new FakeAsset(registered);
    },
  },
};

export const expoFileSystemMock = {
  File: class {
    constructor(readonly uri: string) {}

    async text(): Promise<string> {
      reads.push(this.uri);
      const body = files.get(this.uri);
      if (body === undefined) throw new Error(`File '${this.uri}' does not exist`);
      if (body instanceof Error) throw body;
      return typeof body === 'function' ? body() : body;
    }
  },
};

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const FRAME_MS = 16;

/**
 * Display frames every 16 ms of Jest's fake clock, each given Date.now() as
 * its time stamp. Call after jest.useFakeTimers(); returns the undo.
 */
export function installFrameClock(): () => void {
  const saved = {
    request: globalThis.requestAnimationFrame,
    cancel: globalThis.cancelAnimationFrame,
  };
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number;
  globalThis.cancelAnimationFrame = ((handle: number) =>
    clearTimeout(handle as unknown as ReturnType<typeof setTimeout>)) as typeof cancelAnimationFrame;
  return () => {
    globalThis.requestAnimationFrame = saved.request;
    globalThis.cancelAnimationFrame = saved.cancel;
  };
}

/** A minimal Lottie animation's text, with the given timing and size. */
export function lottieText({
  fr = 30,
  ip = 0,
  op = 60,
  w = 400,
  h = 400,
}: Partial<Record<'fr' | 'ip' | 'op' | 'w' | 'h', number>> = {}): string {
  return JSON.stringify({ v: '5.7.4', fr, ip, op, w, h, ddd: 0, assets: [], layers: [] });
}
