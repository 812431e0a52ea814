import { DestroyRef } from '@angular/core';
import { IdleCallbacks, whenIdle } from './when-idle';

/** A DestroyRef whose destruction the test triggers. */
function destroyable() {
  const hooks: (() => void)[] = [];
  const ref = { onDestroy: (hook: () => void) => (hooks.push(hook), () => undefined) } as unknown as DestroyRef;
  return { ref, destroy: () => hooks.forEach((h) => h()) };
}

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['with idle callbacks', true],
    ['without them, after a short timer', false],
  ])('runs the work once the browser is idle, %s, and never after destruction', (_, hasIdle) => {
    for (const destroyFirst of [false, true]) {
      const work = vi.fn();
      const { ref, destroy } = destroyable();
      const pending = new Map<number, ReturnType<typeof setTimeout>>();
      const win: IdleCallbacks = hasIdle
        ? {
            requestIdleCallback: (run: IdleRequestCallback) => {
              pending.set(
                pending.size,
                setTimeout(() => run({ didTimeout: false, timeRemaining: () => 10 }), 50),
              );
              return pending.size - 1;
            },
            cancelIdleCallback: (handle: number) => clearTimeout(pending.get(handle)),
          }
        : {};
      whenIdle(work, ref, win);
      if (destroyFirst) destroy();
      vi.advanceTimersByTime(299);
      expect(work).toHaveBeenCalledTimes(hasIdle && !destroyFirst ? 1 : 0);
      vi.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(destroyFirst ? 0 : 1);
    }
  });
});
