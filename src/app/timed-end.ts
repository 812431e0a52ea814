import { Observable, OperatorFunction, Subscription, timer } from 'rxjs';

/** A value of a stream that ends on a timer, with the call that starts that timer. */
export interface Ending<T> {
  value: T;
  /** Ends the stream `ms` from now; a call after the end, or after another call fired, does nothing. */
  endSoon: () => void;
}

/**
 * The timed end of a stream's first deliveries: its subscriber decides, by `endSoon`, when the
 * stream ends, `ms` later. Screens and the shell follow only the first auth states this way;
 * what they started from those states stays open. Unsubscribing stops the timers too.
 */
export function timedEnd<T>(ms: number): OperatorFunction<T, Ending<T>> {
  return (source) =>
    new Observable<Ending<T>>((subscriber) => {
      const timers = new Subscription();
      // Added to a closed set once the stream has ended, a new timer is stopped at once.
      const endSoon = () => void timers.add(timer(ms).subscribe(() => subscriber.complete()));
      const upstream = source.subscribe({
        next: (value) => subscriber.next({ value, endSoon }),
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
      return () => {
        timers.unsubscribe();
        upstream.unsubscribe();
      };
    });
}
