import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AnimationController,
  type AnimationRun,
  FrameTickerProvider,
  type TickCallback,
  type Ticker,
  type TickerProvider,
  useAnimationController,
  useAnimationValue,
} from '../controller';
import { FRAME_MS, installFrameClock } from './fakes';

/** A tick source the test drives by hand: tick(elapsed) delivers one frame. */
class ManualTickerProvider implements TickerProvider {
  readonly tickers: ManualTicker[] = [];

  createTicker(onTick: TickCallback): Ticker {
    const ticker = new ManualTicker(onTick);
    this.tickers.push(ticker);
    return ticker;
  }

  tick(elapsed: number): void {
    for (const ticker of this.tickers) ticker.deliver(elapsed);
  }
}

class ManualTicker implements Ticker {
  isActive = false;
  disposed = false;
  constructor(private readonly onTick: TickCallback) {}
  start() {
    this.isActive = true;
  }
  stop() {
    this.isActive = false;
  }
  dispose() {
    this.isActive = false;
    this.disposed = true;
  }
  deliver(elapsed: number) {
    if (this.isActive) this.onTick(elapsed);
  }
}

function controllerWith(duration: number) {
  const vsync = new ManualTickerProvider();
  return { vsync, controller: new AnimationController({ duration, vsync }) };
}

describe('AnimationController', () => {
  it('is created idle at the lower bound', () => {
    const { controller } = controllerWith(3000);
    expect(controller.value).toBe(0);
    expect(controller.duration).toBe(3000);
    expect(controller.isAnimating).toBe(false);
  });

  it('does not move on ticks before it is started', () => {
    const { vsync, controller } = controllerWith(1000);
    vsync.tick(500);
    expect(controller.value).toBe(0);
  });

  describe('repeat', () => {
    it.each([
      [0, 0],
      [250, 0.25],
      [999, 0.999],
      [1000, 0],
      [1250, 0.25],
      [3750, 0.75],
    ])('after %i ms of a 1000 ms duration the value is %f', (elapsed, expected) => {
      const { vsync, controller } = controllerWith(1000);
      controller.repeat();
      vsync.tick(elapsed);
      expect(controller.value).toBeCloseTo(expected, 9);
      expect(controller.isAnimating).toBe(true);
    });

    it('runs one loop over the duration set before it starts, not the initial one', () => {
      const { vsync, controller } = controllerWith(3000);
      controller.setDuration(1667);
      controller.repeat();
      vsync.tick(1667 / 2);
      expect(controller.value).toBeCloseTo(0.5, 9);
      vsync.tick(1667 + 1667 / 4);
      expect(controller.value).toBeCloseTo(0.25, 9);
    });

    it('only ever runs forward', () => {
      const { vsync, controller } = controllerWith(400);
      controller.repeat();
      const values: number[] = [];
      for (let elapsed = 0; elapsed < 400; elapsed += 16) {
        vsync.tick(elapsed);
        values.push(controller.value);
      }
      expect(values).toEqual([...values].sort((a, b) => a - b));
    });

    it('continues from where a stop left it', () => {
      const { vsync, controller } = controllerWith(1000);
      controller.repeat();
      vsync.tick(600);
      controller.stop();
      vsync.tick(900);
      expect(controller.value).toBeCloseTo(0.6, 9);
      controller.repeat();
      vsync.tick(100);
      expect(controller.value).toBeCloseTo(0.7, 9);
      vsync.tick(500);
      expect(controller.value).toBeCloseTo(0.1, 9);
    });

    it('with a duration of 0 stays idle where it is', () => {
      const { vsync, controller } = controllerWith(0);
      controller.repeat();
      vsync.tick(100);
      expect(controller.isAnimating).toBe(false);
      expect(controller.value).toBe(0);
    });
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a duration of %p', (duration) => {
    expect(() => controllerWith(duration)).toThrow(RangeError);
    const { controller } = controllerWith(1000);
    expect(() => controller.setDuration(duration)).toThrow(RangeError);
    expect(controller.duration).toBe(1000);
  });

  it('tells its listeners of each change of value, until they are removed', () => {
    const { vsync, controller } = controllerWith(1000);
    const seen: number[] = [];
    const listener = () => seen.push(controller.value);
    controller.addListener(listener);
    controller.repeat();
    vsync.tick(0); // no change from 0: nobody is told
    vsync.tick(100);
    vsync.tick(200);
    controller.removeListener(listener);
    vsync.tick(300);
    expect(seen).toEqual([0.1, 0.2]);
  });

  describe('dispose', () => {
    it('stops the controller and disposes of its ticker', () => {
      const { vsync, controller } = controllerWith(1000);
      controller.repeat();
      controller.dispose();
      expect(controller.isAnimating).toBe(false);
      expect(controller.isDisposed).toBe(true);
      expect(vsync.tickers[0].disposed).toBe(true);
    });

    it.each([
      ['dispose', (c: AnimationController) => c.dispose()],
      ['repeat', (c: AnimationController) => c.repeat()],
      ['setDuration', (c: AnimationController) => c.setDuration(10)],
      ['addListener', (c: AnimationController) => c.addListener(() => {})],
    ])('refuses %s afterwards', (name, use) => {
      const { controller } = controllerWith(1000);
      controller.dispose();
      expect(() => use(controller)).toThrow(`AnimationController.${name} called after dispose.`);
    });

    it('lets listeners be removed afterwards', () => {
      const { controller } = controllerWith(1000);
      const listener = () => {};
      controller.addListener(listener);
      controller.dispose();
      expect(() => controller.removeListener(listener)).not.toThrow();
    });
  });
});

describe('AnimationController followed by a player that plays its run by itself', () => {
  // The clock it keeps time by is performance.now(), which Jest's fake timers move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A controller with one run listener, which records each run it is told of. */
  function followed(duration: number) {
    const { vsync, controller } = controllerWith(duration);
    const runs: AnimationRun[] = [];
    const follower = () => runs.push(controller.run);
    controller.addRunListener(follower);
    return { vsync, controller, runs, follower, ticker: vsync.tickers[0] };
  }

  it('asks for no frames while it repeats, and keeps time by the clock', () => {
    const { controller, ticker } = followed(1000);
    controller.repeat();
    expect(controller.isAnimating).toBe(true);
    expect(ticker.isActive).toBe(false);
    for (const [elapsed, expected] of [
      [250, 0.25],
      [749, 0.999],
      [1, 0],
      [1250, 0.25],
    ]) {
      jest.advanceTimersByTime(elapsed);
      expect(controller.value).toBeCloseTo(expected, 9);
    }
  });

  it('tells its run listeners of each start, stop and the disposal, with the run, never of frames', () => {
    const { controller, runs } = followed(1000);
    controller.repeat();
    jest.advanceTimersByTime(600);
    controller.stop();
    controller.stop(); // already stopped there: no change
    jest.advanceTimersByTime(500);
    controller.setDuration(400);
    controller.repeat();
    jest.advanceTimersByTime(100);
    controller.dispose();
    expect(runs).toEqual([
      { repeating: true, value: 0, duration: 1000 },
      { repeating: false, value: 0.6, duration: 1000 },
      { repeating: true, value: 0.6, duration: 400 },
      { repeating: false, value: 0.85, duration: 400 },
    ]);
    // The same run object from frame to frame.
    expect(controller.run).toBe(runs[3]);
  });

  it('describes the run it was created with before it ever starts, and a duration of 0 as no run', () => {
    const { controller, runs } = followed(0);
    expect(controller.run).toEqual({ repeating: false, value: 0, duration: 0 });
    controller.repeat();
    expect(controller.isAnimating).toBe(false);
    expect(runs).toEqual([]);
  });

  it('keeps the loop a run started with when the duration changes during it', () => {
    const { controller } = followed(1000);
    controller.repeat();
    controller.setDuration(250);
    jest.advanceTimersByTime(500);
    expect(controller.value).toBeCloseTo(0.5, 9);
    expect(controller.run).toMatchObject({ repeating: true, duration: 1000 });
  });

  it('ticks again while a value listener follows too, going on from the value reached, and stops ticking when it leaves', () => {
    const { controller, ticker } = followed(1000);
    const seen: number[] = [];
    const listener = () => seen.push(controller.value);
    controller.repeat();
    jest.advanceTimersByTime(300);

    controller.addListener(listener);
    expect(ticker.isActive).toBe(true);
    ticker.deliver(0); // the ticker's first frame: still where the clock had it
    ticker.deliver(100);
    expect(seen).toEqual([0.4]);

    controller.removeListener(listener);
    expect(ticker.isActive).toBe(false);
    jest.advanceTimersByTime(200);
    expect(controller.value).toBeCloseTo(0.6, 9);
  });

  it('ticks again when its last run listener leaves while it repeats', () => {
    const { controller, ticker, follower } = followed(1000);
    controller.repeat();
    jest.advanceTimersByTime(200);
    controller.removeRunListener(follower);
    expect(ticker.isActive).toBe(true);
    ticker.deliver(0);
    ticker.deliver(50);
    expect(controller.value).toBeCloseTo(0.25, 9);
  });

  it('stops ticking when a run listener comes while it repeats, going on from the last frame', () => {
    const { vsync, controller } = controllerWith(1000);
    controller.repeat();
    vsync.tick(0);
    vsync.tick(400);
    controller.addRunListener(() => {});
    expect(vsync.tickers[0].isActive).toBe(false);
    jest.advanceTimersByTime(100);
    expect(controller.value).toBeCloseTo(0.5, 9);
  });

  it('refuses a run listener once disposed, and lets one be removed afterwards', () => {
    const { controller, follower } = followed(1000);
    controller.dispose();
    expect(() => controller.addRunListener(() => {})).toThrow(
      'AnimationController.addRunListener called after dispose.',
    );
    expect(() => controller.removeRunListener(follower)).not.toThrow();
  });
});

describe('FrameTickerProvider', () => {
  let restoreFrames: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    restoreFrames = installFrameClock();
  });
  afterEach(() => {
    restoreFrames();
    jest.useRealTimers();
  });

  it('ticks once per display frame with the time since the first frame', () => {
    const provider = new FrameTickerProvider();
    const seen: number[] = [];
    const ticker = provider.createTicker((elapsed) => seen.push(elapsed));
    ticker.start();
    jest.advanceTimersByTime(FRAME_MS * 4);
    expect(seen).toEqual([0, FRAME_MS, FRAME_MS * 2, FRAME_MS * 3]);
    ticker.dispose();
  });

  it('asks for no frame once stopped, and starts its clock again on restart', () => {
    const provider = new FrameTickerProvider();
    const seen: number[] = [];
    const ticker = provider.createTicker((elapsed) => seen.push(elapsed));
    ticker.start();
    jest.advanceTimersByTime(FRAME_MS * 2);
    ticker.stop();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(FRAME_MS * 5);
    ticker.start();
    jest.advanceTimersByTime(FRAME_MS * 2);
    expect(seen).toEqual([0, FRAME_MS, 0, FRAME_MS]);
    ticker.dispose();
  });

  it('refuses to be released while a ticker is left, after stopping it', () => {
    const provider = new FrameTickerProvider();
    const ticker = provider.createTicker(() => {});
    ticker.start();
    expect(() => provider.release()).toThrow('released with 1 ticker(s) not disposed');
    expect(ticker.isActive).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(() => provider.createTicker(() => {})).toThrow('after release');
  });

  it('is released cleanly once its tickers are disposed', () => {
    const provider = new FrameTickerProvider();
    provider.createTicker(() => {}).dispose();
    expect(() => provider.release()).not.toThrow();
  });
});

describe('useAnimationController', () => {
  let restoreFrames: () => void;
  beforeEach(() => {
    // Microtasks stay real: React's act settles through them, and the timer
    // counts below are about the controller's own frames.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    restoreFrames = installFrameClock();
  });
  afterEach(() => {
    restoreFrames();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function Probe({ duration, seen }: { duration: number; seen: (AnimationController | null)[] }) {
    const controller = useAnimationController(duration);
    const value = useAnimationValue(controller);
    seen.push(controller);
    return <Text testID="value">{value.toFixed(3)}</Text>;
  }

  it('creates one idle controller on mount and keeps it across rebuilds', async () => {
    const seen: (AnimationController | null)[] = [];
    const screen = await render(<Probe duration={3000} seen={seen} />);
    const created = seen[seen.length - 1];
    expect(created).toBeInstanceOf(AnimationController);
    expect(created?.duration).toBe(3000);
    expect(created?.isAnimating).toBe(false);
    await screen.rerender(<Probe duration={5000} seen={seen} />);
    await screen.rerender(<Probe duration={5000} seen={seen} />);
    expect(seen[seen.length - 1]).toBe(created);
    expect(created?.duration).toBe(3000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('re-renders its user with the running value', async () => {
    const seen: (AnimationController | null)[] = [];
    const screen = await render(<Probe duration={1000} seen={seen} />);
    await act(() => seen[seen.length - 1]?.repeat());
    await act(() => jest.advanceTimersByTime(FRAME_MS * 26)); // first frame at 16 ms is elapsed 0
    expect(screen.getByTestId('value').props.children).toBe('0.400');
  });

  it('on unmount disposes of the controller once, then releases the tick source', async () => {
    const dispose = jest.spyOn(AnimationController.prototype, 'dispose');
    const release = jest.spyOn(FrameTickerProvider.prototype, 'release');
    const seen: (AnimationController | null)[] = [];
    const screen = await render(<Probe duration={1000} seen={seen} />);
    const controller = seen[seen.length - 1];
    await act(() => controller?.repeat());
    await act(() => jest.advanceTimersByTime(FRAME_MS * 3));
    await screen.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).toBe(controller);
    expect(release).toHaveBeenCalledTimes(1);
    expect(dispose.mock.invocationCallOrder[0]).toBeLessThan(release.mock.invocationCallOrder[0]);
    expect(controller?.isAnimating).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
