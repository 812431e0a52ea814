import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { whileShown } from './while-shown';

/** A flow that reports "a", waits for `go`, then reports "b" and "c". */
function gatedFlow() {
  let go!: () => void;
  const gate = new Promise<void>((r) => (go = r));
  const ran: string[] = [];
  const flow = async (report: (step: string) => void) => {
    report('a');
    await gate;
    ran.push('after the gate');
    report('b');
    report('c');
  };
  return { flow, go, ran };
}

function screen() {
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  return { destroyRef: injector.get(DestroyRef), destroy: () => injector.destroy() };
}

describe('whileShown', () => {
  it.each([
    // destroyed: never, before the call, after the first step
    ['a live screen is shown every step', 'never', ['a', 'b', 'c'], []],
    ['a screen gone before the call misses every step', 'before', [], ['a', 'b', 'c']],
    ['a screen gone during the flow misses the later steps', 'during', ['a'], ['b', 'c']],
  ] as const)('%s, and the flow runs to its end', async (_, destroyed, shownSteps, missedSteps) => {
    const s = screen();
    const g = gatedFlow();
    const shown: string[] = [];
    const missed: string[] = [];
    if (destroyed === 'before') s.destroy();
    const ended = whileShown(
      s.destroyRef,
      g.flow,
      (x) => shown.push(x),
      (x) => missed.push(x),
    );
    if (destroyed === 'during') s.destroy();
    g.go();
    await ended;
    expect([shown, missed, g.ran]).toEqual([shownSteps, missedSteps, ['after the gate']]);
  });
});
