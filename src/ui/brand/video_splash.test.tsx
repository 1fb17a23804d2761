/*
 * Exercises SplashEnder on its own under fake timers, with no video player. Each test sets a mock
 * as the action before start(), so its call count tells how often the splash ended.
 */
import { SplashEnder } from './video_splash';

describe('splash ending', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ends once, at the 6-second limit at the latest', () => {
    const ender = new SplashEnder();
    const done = jest.fn();
    ender.setOnDone(done);
    ender.start();
    jest.advanceTimersByTime(5999);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    ender.end();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a tap or the video reaching its end minus 60 ms ends it and cancels the timer', () => {
    const ender = new SplashEnder();
    const done = jest.fn();
    ender.setOnDone(done);
    ender.start();
    // The threshold is 2.4 − 0.06 = 2.34 s: 2.3 is still too early and 2.35 is past it.
    ender.position(2.3, 2.4);
    expect(done).not.toHaveBeenCalled();
    ender.position(2.35, 2.4);
    expect(done).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(7000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a video without duration does not end it; removal cancels without ending', () => {
    const ender = new SplashEnder();
    const done = jest.fn();
    ender.setOnDone(done);
    ender.start();
    // Without the check on duration, 0 >= −0.06 would hold and end the splash at once.
    ender.position(0, 0);
    ender.dispose();
    jest.advanceTimersByTime(7000);
    expect(done).not.toHaveBeenCalled();
  });
});
