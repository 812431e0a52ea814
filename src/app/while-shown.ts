import { DestroyRef } from '@angular/core';

/**
 * Runs `flow` to its end, as a screen's requests are never cancelled when it goes, and hands each
 * step the flow reports to `show` while the screen of `destroyRef` exists and to `missed` after
 * that, to free what nobody shows any more. Resolves when the flow has ended. A flow with nothing
 * to free checks `DestroyRef.destroyed` instead.
 */
export function whileShown<T>(
  destroyRef: DestroyRef,
  flow: (report: (step: T) => void) => Promise<void>,
  show: (step: T) => void,
  missed: (step: T) => void,
): Promise<void> {
  let deliver = destroyRef.destroyed ? missed : show;
  const unregister = destroyRef.destroyed ? () => undefined : destroyRef.onDestroy(() => (deliver = missed));
  return flow((step) => deliver(step)).finally(unregister);
}
