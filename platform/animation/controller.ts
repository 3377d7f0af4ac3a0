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
 * What a controller is doing, for a player that plays its run by itself
 * instead of following its value frame by frame: idle at `value`, or
 * repeating from `value`, one loop from the lower to the upper bound every
 * `duration` milliseconds. A new object each time the controller starts,
 * stops or is disposed of, and the same one from frame to frame.
 */
export interface AnimationRun {
  readonly repeating: boolean;
  /** Repeating: the value it started from. Idle: the value it stands at. */
  readonly value: number;
  /**
   * One loop, in milliseconds. Idle: that of its last run, or before any
   * run, the duration it was created with.
   */
  readonly duration: number;
}

/** The clock a controller keeps time by while nothing asks for its frames. */
const now = (): number => performance.now();

/**
 * A value that runs from 0 (lower bound) to 1 (upper bound) on the frame
 * ticks of its provider. Idle until started.
 *
 * It asks its provider for frames only while something follows its value
 * (a listener), or while no player follows its run (see `run`). A player
 * that plays the run by itself leaves the controller with no work per
 * frame: it then keeps time by the clock and works its value out when read.
 */
export class AnimationController {
  readonly lowerBound = 0;
  readonly upperBound = 1;

  private _value = 0;
  private _duration: number;
  private readonly ticker: Ticker;
  private readonly listeners = new Set<AnimationListener>();
  private readonly runListeners = new Set<AnimationListener>();
  private _run: AnimationRun;
  private running = false;
  /** The current run's loop, fixed when it starts. */
  private runDuration = 0;
  /** The fraction of a loop at which the ticks, or the clock, started counting. */
  private repeatFrom = 0;
  /** While it repeats without ticks: the clock's time when it stood at `repeatFrom`. */
  private clockStart: number | null = null;
  private disposed = false;

  constructor({ duration, vsync }: AnimationControllerOptions) {
    this._duration = checkDuration(duration);
    this.ticker = vsync.createTicker(this.onTick);
    this._run = { repeating: false, value: this._value, duration: this._duration };
  }

  get value(): number {
    if (this.clockStart !== null) return this.valueAfter(now() - this.clockStart);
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
    return this.running;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** What it is doing, for a player that plays it by itself; see `addRunListener`. */
  get run(): AnimationRun {
    return this._run;
  }

  /**
   * Runs forward from the current value to 1 over one duration, jumps back
   * to 0 and runs again, forever. With a duration of 0 it stays where it is.
   */
  repeat(): void {
    this.assertUsable('repeat');
    const from = this.fraction(this.value);
    this.halt();
    if (this._duration > 0) {
      this.running = true;
      this.runDuration = this._duration;
      this.repeatFrom = from;
      this.drive();
    }
    this.publishRun();
  }

  stop(): void {
    this.halt();
    this.publishRun();
  }

  addListener(listener: AnimationListener): void {
    this.assertUsable('addListener');
    this.listeners.add(listener);
    this.drive();
  }

  removeListener(listener: AnimationListener): void {
    this.listeners.delete(listener);
    this.drive();
  }

  /**
   * For a player that plays the run by itself: `listener` is called when
   * `run` changes (a start, a stop, the disposal), never per frame. While
   * it listens and nothing listens to the value, the controller asks for no
   * frames.
   */
  addRunListener(listener: AnimationListener): void {
    this.assertUsable('addRunListener');
    this.runListeners.add(listener);
    this.drive();
  }

  removeRunListener(listener: AnimationListener): void {
    this.runListeners.delete(listener);
    this.drive();
  }

  /** Stops the controller and releases its ticker. May be called once. */
  dispose(): void {
    this.assertUsable('dispose');
    this.halt();
    this.ticker.dispose();
    this.disposed = true;
    this.publishRun();
    this.listeners.clear();
    this.runListeners.clear();
  }

  private readonly onTick = (elapsed: number): void => {
    this.setValue(this.valueAfter(elapsed));
  };

  /** The value `elapsed` milliseconds after it stood at `repeatFrom`. */
  private valueAfter(elapsed: number): number {
    const t = (this.repeatFrom + elapsed / this.runDuration) % 1;
    return this.lowerBound + t * (this.upperBound - this.lowerBound);
  }

  private fraction(value: number): number {
    return (value - this.lowerBound) / (this.upperBound - this.lowerBound);
  }

  /** Stops where it is, ticks and clock alike. */
  private halt(): void {
    if (this.clockStart !== null) {
      // Nothing listens to the value while the clock keeps time.
      this._value = this.value;
      this.clockStart = null;
    }
    this.ticker.stop();
    this.running = false;
  }

  /**
   * While it runs: ticks when anything follows the value or no player plays
   * the run by itself, and keeps time by the clock otherwise. A change from
   * one to the other goes on from the value reached.
   */
  private drive(): void {
    if (!this.running) return;
    const ticks = this.listeners.size > 0 || this.runListeners.size === 0;
    if (ticks) {
      if (this.clockStart !== null) {
        this._value = this.value;
        this.repeatFrom = this.fraction(this._value);
        this.clockStart = null;
      }
      // A ticker started anew counts from 0 at its first frame.
      if (!this.ticker.isActive) this.ticker.start();
    } else if (this.clockStart === null) {
      if (this.ticker.isActive) {
        this.ticker.stop();
        this.repeatFrom = this.fraction(this._value);
      }
      this.clockStart = now();
    }
  }

  /** Replaces `run` when what it describes has changed, and tells the run's listeners. */
  private publishRun(): void {
    const run: AnimationRun = this.running
      ? {
          repeating: true,
          value: this.lowerBound + this.repeatFrom * (this.upperBound - this.lowerBound),
          duration: this.runDuration,
        }
      : { repeating: false, value: this._value, duration: this._run.duration };
    // Every start is a new run, even from the same value; an idle controller
    // stopped again where it stands has not changed.
    if (!run.repeating && !this._run.repeating && run.value === this._run.value) return;
    this._run = run;
    for (const listener of [...this.runListeners]) listener();
  }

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

const _noRun: AnimationRun = { repeating: false, value: 0, duration: 0 };

/**
 * The controller's run, kept current: the calling component re-renders
 * when the controller starts, stops or is disposed of, never per frame. A
 * component that uses it, and not `useAnimationValue`, takes the frames
 * off the controller: it asks for none while only such components follow it.
 */
export function useAnimationRun(controller: AnimationController | null): AnimationRun {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (controller === null || controller.isDisposed) return () => {};
      controller.addRunListener(onChange);
      return () => controller.removeRunListener(onChange);
    },
    [controller],
  );
  const getRun = useCallback(() => controller?.run ?? _noRun, [controller]);
  return useSyncExternalStore(subscribe, getRun, getRun);
}
