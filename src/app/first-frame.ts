import { DestroyRef } from '@angular/core';

/** The static frame that index.html draws before any script has run. */
export const FIRST_FRAME_ID = 'first-frame';

/**
 * Takes the first frame away once a first screen is on the stack. Ionic renders a screen as it
 * attaches it, so by the next animation frame the screen is there: the frame goes in the paint
 * that shows the screen, and no blank frame comes between them.
 */
export function removeFirstFrame(doc: Document, destroyRef: DestroyRef): void {
  const frame = doc.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  const win = doc.defaultView;
  if (!win?.requestAnimationFrame) {
    frame.remove();
    return;
  }
  const handle = win.requestAnimationFrame(() => frame.remove());
  destroyRef.onDestroy(() => win.cancelAnimationFrame(handle));
}
