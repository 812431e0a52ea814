import { DestroyRef } from '@angular/core';

/**
 * Runs `work` once the browser has nothing else to do (a short timer where idle callbacks are
 * missing, as in Safari); never after `destroyRef` is destroyed.
 */
export type IdleCallbacks = Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;

export function whenIdle(work: () => void, destroyRef: DestroyRef, win: IdleCallbacks = globalThis): void {
  if (win.requestIdleCallback && win.cancelIdleCallback) {
    const handle = win.requestIdleCallback(() => work());
    const cancel = win.cancelIdleCallback.bind(win);
    destroyRef.onDestroy(() => cancel(handle));
    return;
  }
  const handle = setTimeout(work, 300);
  destroyRef.onDestroy(() => clearTimeout(handle));
}
