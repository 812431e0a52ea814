import { Observable, Subject } from 'rxjs';

/**
 * An event stream that keeps what arrives before anyone listens and hands it to the first
 * listener: the tap that started the app reaches the SDK's listener before the intake subscribes.
 */
export class HeldEvents<T> {
  private readonly subject = new Subject<T>();
  private held: T[] | null = [];

  next(value: T): void {
    if (this.held) this.held.push(value);
    else this.subject.next(value);
  }

  asObservable(): Observable<T> {
    return new Observable<T>((subscriber) => {
      const sub = this.subject.subscribe(subscriber);
      const held = this.held;
      this.held = null;
      held?.forEach((v) => subscriber.next(v));
      return sub;
    });
  }
}
