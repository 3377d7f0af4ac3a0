import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

/** Called on every frame with the time, in milliseconds, since the ticker started. */
export type TickCallback = (elapsed: number) => void;

export interface Ticker {
  readonly isActive: boolean;
  /** Starts ticking; the first tick reports an elapsed time of 0. */
  start(): void;
  stop(): void;
  dispose(): void;
}

/** A source of frame ticks, such as a component that owns an animation. */
export interface TickerProvider {
  createTicker(onTick: TickCallback): Ticker;
}

/**
 * Ticks once per display frame, through requestAnimationFrame. Every ticker
 * it creates must be disposed before the provider is released.
 */
export class FrameTickerProvider implements TickerProvider {
  private readonly tickers = new Set<FrameTicker>();
  private released = false;

  createTicker(onTick: TickCallback): Ticker {
    if (this.released) {
      throw new Error('FrameTickerProvider.createTicker called after release.');
    }
    const ticker = new FrameTicker(onTick, () => this.tickers.delete(ticker));
    this.tickers.add(ticker);
    return ticker;
  }

  /** Releases the provider. Throws (after stopping them) if tickers are left undisposed. */
  release(): void {
    this.released = true;
    if (this.tickers.size > 0) {
      const left = this.tickers.size;
      for (const ticker of [...this.tickers]) ticker.dispose();
      throw new Error(`FrameTickerProvider released with ${left} ticker(s) not disposed.`);
    }
  }
}

class FrameTicker implements Ticker {
  private frame: number | null = null;
  private startTime: number | null = null;
  private active = false;
  private disposed = false;

  constructor(
    private readonly onTick: TickCallback,
    private readonly onDispose: () => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.disposed) throw new Error('Ticker.start called after dispose.');
    if (this.active) return;
    this.active = true;
    this.startTime = null;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    this.active = false;
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.onDispose();
  }

  private readonly tick = (timestamp: number): void => {
    this.frame = null;
    if (!this.active) return;
    if (this.startTime === null) this.startTime = timestamp;
    this.onTick(timestamp - this.startTime);
    if (this.active && this.frame === null) {
      this.frame = requestAnimationFrame(this.tick);
    }
  };
}

export interface AnimationControllerOptions {
  /** Length of one run from 0 to 1, in milliseconds. */
  duration: number;
  vsync: TickerProvider;
}

export type AnimationListener = () => void;

/**
 * A value that runs from 0 (lower bound) to 1 (upper bound) on the frame
 * ticks of its provider. Idle until started.
 */
export class AnimationController {
  readonly lowerBound = 0;
  readonly upperBound = 1;

  private _value = 0;
  private _duration: number;
  private readonly ticker: Ticker;
  private readonly listeners = new Set<AnimationListener>();
  private repeatFrom = 0;
  private disposed = false;

  constructor({ duration, vsync }: AnimationControllerOptions) {
    this._duration = checkDuration(duration);
    this.ticker = vsync.createTicker(this.onTick);
  }

  get value(): number {
    return this._value;
  }

  /** Milliseconds. */
  get duration(): number {
    return this._duration;
  }

  /** Sets the duration, in milliseconds; it takes effect when the controller is next started. */
  setDuration(duration: number): void {
    this.assertUsable('setDuration');
    this._duration = checkDuration(duration);
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Runs forward from the current value to 1 over one duration, jumps back
   * to 0 and runs again, forever. With a duration of 0 it stays where it is.
   */
  repeat(): void {
    this.assertUsable('repeat');
    this.ticker.stop();
    if (this._duration <= 0) return;
    this.repeatFrom = (this._value - this.lowerBound) / (this.upperBound - this.lowerBound);
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
  }

  addListener(listener: AnimationListener): void {
    this.assertUsable('addListener');
    this.listeners.add(listener);
  }

  removeListener(listener: AnimationListener): void {
    this.listeners.delete(listener);
  }

  /** Stops the controller and releases its ticker. May be called once. */
  dispose(): void {
    this.assertUsable('dispose');
    this.ticker.dispose();
    this.listeners.clear();
    this.disposed = true;
  }

  private readonly onTick = (elapsed: number): void => {
    const t = (this.repeatFrom + elapsed / this._duration) % 1;
    this.setValue(this.lowerBound + t * (this.upperBound - this.lowerBound));
  };

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }

  private assertUsable(operation: string): void {
    if (this.disposed) {
      throw new Error(`AnimationController.${operation} called after dispose.`);
    }
  }
}

function checkDuration(duration: number): number {
  if (!Number.isFinite(duration) || duration < 0) {
    throw new RangeError(`An animation duration must be a finite number of milliseconds ≥ 0, got ${duration}.`);
  }
  return duration;
}

/**
 * The calling component's own animation controller, created when it mounts
 * with `duration` (later changes of the argument are ignored) and not
 * started. The component is its tick source: on unmount the controller is
 * disposed, then the tick source released. Null only during the first render.
 */
export function useAnimationController(duration: number): AnimationController | null {
  const [controller, setController] = useState<AnimationController | null>(null);
  const initialDuration = useRef(duration);
  useLayoutEffect(() => {
    const vsync = new FrameTickerProvider();
    const created = new AnimationController({ duration: initialDuration.current, vsync });
    setController(created);
    return () => {
      created.dispose();
      vsync.release();
    };
  }, []);
  return controller;
}

/**
 * The controller's value, kept current: the calling component re-renders
 * whenever it changes. 0 while there is no controller.
 */
export function useAnimationValue(controller: AnimationController | null): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (controller === null || controller.isDisposed) return () => {};
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const getValue = useCallback(() => controller?.value ?? 0, [controller]);
  return useSyncExternalStore(subscribe, getValue, getValue);
}
