import { Observable } from 'rxjs';
import { CloudAccountService } from '../cloud/cloud-account.service';

type Observed = 'authState' | 'observe' | 'observeList';

/**
 * Counts the cloud observations that are subscribed and not yet ended, by method, so that a
 * test can tell a stream that outlives its screen. Call it before the screen is made.
 */
export function openObservations(cloud: CloudAccountService): () => Record<Observed, number> {
  const open: Record<Observed, number> = { authState: 0, observe: 0, observeList: 0 };
  for (const method of Object.keys(open) as Observed[]) {
    const real = cloud[method].bind(cloud) as (...args: unknown[]) => Observable<unknown>;
    vi.spyOn(cloud, method).mockImplementation(
      (...args: unknown[]) =>
        new Observable((subscriber) => {
          open[method]++;
          const inner = real(...args).subscribe(subscriber);
          return () => {
            open[method]--;
            inner.unsubscribe();
          };
        }) as never,
    );
  }
  return () => ({ ...open });
}
