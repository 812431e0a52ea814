/*
 * Lists shoppers' messages with search and paging, and offers no way to change them. The search
 * bar, the entries and the pager share one ListState, which asks AdminApi for the messages; the
 * page shows them in the order they come. Message text is interpolated, so markup in it appears as
 * characters, and pre-wrap keeps the line breaks. Each picture address passes through
 * pictureAddress before it is used as a link and image source.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { AdminApi } from '../api/admin-api';
import { Feedback } from '../api/records';
import { ListBar } from '../lists/list-bar';
import { ListPager } from '../lists/list-pager';
import { ListState } from '../lists/list-state';
import { timeText } from '../lists/time-text';
import { pictureAddress } from './picture-address';

/** What shoppers wrote from the app's support screen, newest first, with their pictures. */
@Component({
  selector: 'kc-feedback-page',
  imports: [ListBar, ListPager],
  template: `
    <h1>Feedback</h1>
    <section class="panel">
      <kc-list-bar
        [list]="list"
        searchLabel="Search feedback"
        one="message"
        many="messages"
        emptyText="No messages match."
      />
      <ul class="entries">
        @for (f of list.items(); track f.id) {
          <li class="message entry">
            <div class="entry-head">
              <a class="from" [href]="'mailto:' + f.from">{{ f.from }}</a>
              <span class="when">{{ when(f.receivedAt) }}</span>
            </div>
            <p class="text">{{ f.message }}</p>
            @if (f.files.length) {
              <div class="pictures">
                @for (file of f.files; track $index) {
                  @if (address(file.fileUrl); as url) {
                    <a [href]="url" target="_blank" rel="noopener noreferrer">
                      <img [src]="url" [alt]="'Picture ' + ($index + 1) + ' from ' + f.from" loading="lazy" />
                    </a>
                  } @else {
                    <span class="hint">A picture with an address the console does not open.</span>
                  }
                }
              </div>
            }
          </li>
        }
      </ul>
      <kc-list-pager [list]="list" label="Pages of feedback" />
    </section>
  `,
  styles: `
    .when {
      color: #4a4551;
      font-size: 14px;
    }
    .text {
      white-space: pre-wrap;
      margin: 4px 0;
    }
    .pictures {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      a {
        display: block;
        width: 96px;
        height: 96px;
        border-radius: 8px;
        overflow: hidden;
        border: 1px solid #ddd7e4;
      }
      img {
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly list = new ListState<Feedback>((q) => this.api.feedback(q));

  /**
   * Asks for the first rows; nothing else in this class starts a load.
   */
  ngOnInit(): void {
    this.list.load();
  }

  /**
   * A template can call only members of its class, so this and address() hand imported functions
   * on to it.
   */
  protected when(ms: number): string {
    return timeText(ms);
  }
  protected address(url: string): string | null {
    return pictureAddress(url);
  }
}
