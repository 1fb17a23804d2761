/*
 * Runs the launch screen control against a fake module that records its calls in order, with fake
 * timers so that the time limit is crossed without waiting.
 */
import { createNativeSplash } from './native_splash';

function fakeModule() {
  const calls: string[] = [];
  return {
    calls,
    module: {
      // It has to return a promise, since `keep` attaches a `catch` to the result.
      preventAutoHideAsync: () => {
        calls.push('keep');
        return Promise.resolve(true);
      },
      hide: () => {
        calls.push('hide');
      },
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('kept once from the start, hidden once by the first layout', () => {
  const { calls, module } = fakeModule();
  const splash = createNativeSplash(module, 10_000);
  splash.keep();
  splash.keep();
  expect(calls).toEqual(['keep']);
  splash.hide();
  splash.hide();
  // Twice the limit goes by: the first `hide` cleared the timer, so no second 'hide' is recorded.
  jest.advanceTimersByTime(20_000);
  expect(calls).toEqual(['keep', 'hide']);
});

test('hidden after the limit when no screen was ever laid out', () => {
  const { calls, module } = fakeModule();
  createNativeSplash(module, 10_000).keep();
  jest.advanceTimersByTime(9_999);
  expect(calls).toEqual(['keep']);
  jest.advanceTimersByTime(1);
  expect(calls).toEqual(['keep', 'hide']);
});

test('without the native module both calls do nothing', () => {
  const splash = createNativeSplash(null);
  expect(() => {
    splash.keep();
    splash.hide();
  }).not.toThrow();
  // With a null module `keep` returns before setting its timeout, so nothing stays pending.
  expect(jest.getTimerCount()).toBe(0);
});
