/*
 * Lists pushes with a bar, a count and a rate per stage, measured against the number of devices
 * sent to. One ListState holds the rows and is shared by the search bar, the entries and the
 * pager, so a search or page change reaches them through its signals. The first load shows
 * progress; a timer then repeats the current query quietly until the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { AdminApi } from '../api/admin-api';
import { Push } from '../api/records';
import { ListBar } from '../lists/list-bar';
import { ListPager } from '../lists/list-pager';
import { ListState } from '../lists/list-state';
import { timeText } from '../lists/time-text';
import { barWidth, rateText } from './funnel-rates';

export const POLL_MS = 5000;

/** Per push, newest first: how many devices it was sent to, reached and was read on. */
@Component({
  selector: 'kc-funnel-page',
  imports: [ListBar, ListPager],
  template: `
    <h1>Funnel</h1>
    <section class="panel">
      <kc-list-bar [list]="list" searchLabel="Search pushes" one="push" many="pushes" emptyText="No pushes match." />
      <ul class="entries">
        @for (p of list.items(); track p.id) {
          <li class="push entry">
            <div class="entry-head">
              <strong class="title">{{ p.title }}</strong>
              <span class="when">{{ when(p.sentAt) }}</span>
            </div>
            <p class="message">{{ p.message }}</p>
            <p class="meta">{{ about(p) }}</p>
            <dl class="counts">
              <dt>Sent to</dt>
              <dd>
                <span class="track"><span class="fill sent" [style.width]="'100%'"></span></span>
              </dd>
              <dd class="n sent-to">{{ p.sentTo }}</dd>
              <dd class="r"></dd>
              <dt>Received</dt>
              <dd>
                <span class="track"
                  ><span class="fill received" [style.width]="width(p.received, p.sentTo)"></span
                ></span>
              </dd>
              <dd class="n received">{{ p.received }}</dd>
              <dd class="r received-rate">{{ rateOf(p.received, p.sentTo) }}</dd>
              <dt>Read</dt>
              <dd>
                <span class="track"><span class="fill read" [style.width]="width(p.read, p.sentTo)"></span></span>
              </dd>
              <dd class="n read">{{ p.read }}</dd>
              <dd class="r read-rate">{{ rateOf(p.read, p.sentTo) }}</dd>
            </dl>
          </li>
        }
      </ul>
      <kc-list-pager [list]="list" label="Pages of pushes" />
    </section>
  `,
  styleUrl: './funnel-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FunnelPage implements OnInit {
  private readonly api = inject(AdminApi);
  /**
   * ListState injects DestroyRef in its constructor, so it has to be built here, inside the
   * injection context.
   */
  protected readonly list = new ListState<Push>((q) => this.api.pushes(q));
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    // Not quiet, so progress shows until the first answer. If a later poll fails, the list's error
    // is set and the rows stay; the next good answer clears it.
    this.list.load();
    // Reports arrive as devices get the push and open it: the counts follow while the screen is shown.
    const poll = setInterval(() => this.list.load(true), POLL_MS);
    // ListState cancels just the request under way on destroy; without this the interval would go
    // on starting new ones.
    this.destroyRef.onDestroy(() => clearInterval(poll));
  }

  protected when(ms: number): string {
    return timeText(ms);
  }
  protected about(p: Push): string {
    // A missing city gives an empty string, which the filter drops, so a push with neither reads
    // "No brand" with no trailing dot.
    const parts = [p.brandName ? `Brand ${p.brandName}` : 'No brand', p.cityName ? `City ${p.cityName}` : ''];
    return parts.filter(Boolean).join(' · ');
  }
  /**
   * Shares its cap and rounding with rateOf, so bar and text agree: 1 of 4 gives "25%" here and
   * "25 %" there. With sentTo 0 the bar is "0%" while the text is a dash.
   */
  protected width(part: number, sentTo: number): string {
    return barWidth(part, sentTo);
  }
  protected rateOf(part: number, sentTo: number): string {
    return rateText(part, sentTo);
  }
}
