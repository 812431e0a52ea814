/*
 * Drives `timedEnd` with a subject under fake timers, so that the end can be placed to the
 * millisecond. The subscriber itself asks for the end, on values that start with "end".
 */
import { Subject } from 'rxjs';
import { timedEnd } from './timed-end';

describe('the timed end of a stream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function follow(ms: number) {
    const source = new Subject<string>();
    const seen: string[] = [];
    let ended = false;
    const sub = source.pipe(timedEnd(ms)).subscribe({
      next: ({ value, endSoon }) => {
        seen.push(value);
        if (value.startsWith('end')) endSoon();
      },
      complete: () => (ended = true),
    });
    // `ended` is handed out as a function, because a plain property would keep the `false` of this
    // moment.
    return { source, seen, sub, ended: () => ended };
  }

  // With 600 ms, "end 1" at 0 fixes the end at 600. "end 2" at 300 would mean 900, yet "b" at 599
  // still arrives and "c" at 600 does not.
  it('delivers until the time after the first call has passed; later calls change nothing', async () => {
    const t = follow(600);
    t.source.next('a');
    t.source.next('end 1');
    await vi.advanceTimersByTimeAsync(300);
    t.source.next('end 2');
    await vi.advanceTimersByTimeAsync(299);
    t.source.next('b');
    expect(t.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    t.source.next('c');
    expect([t.seen, t.ended(), t.source.observed]).toEqual([['a', 'end 1', 'end 2', 'b'], true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs without end until asked, and an unsubscribe stops its timers', async () => {
    const t = follow(1000);
    t.source.next('a');
    await vi.advanceTimersByTimeAsync(5000);
    t.source.next('end');
    t.sub.unsubscribe();
    expect([t.seen, vi.getTimerCount(), t.source.observed]).toEqual([['a', 'end'], 0, false]);
  });
});
