import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { isLogoAbsent } from '../deal-server/logo';
import { fold } from '../deal-server/fold';
import { LogoNameBox } from './logo-name-box';

/**
 * How the row shows the heart: a control of its own over the thumbnail, a mark on the thumbnail
 * (the brand is a favourite), or none.
 */
export type BrandRowHeart = 'control' | 'mark' | 'none';

/**
 * One list row about a brand: the thumbnail (its logo, or the box with its name when there is
 * none or it does not load), a heart, a heading with a date note at the end, and a line under
 * the heading. The whole row is one tap target; a heart control is a second one beside it, so
 * `tapped` gives the tap itself and the screen looks at where it landed.
 */
@Component({
  selector: 'app-brand-row',
  imports: [IonIcon, LogoNameBox],
  template: `
    <button type="button" class="open" [class.unread]="unread()" (click)="tapped.emit($event)">
      <span class="thumb">
        @if (logoAbsent()) {
          <app-logo-name-box [name]="name()" />
        } @else {
          <img [src]="logoSrc()" [alt]="shownName()" loading="lazy" (error)="logoError.emit()" />
        }
        @if (heart() === 'mark') {
          <ion-icon class="mark" name="heart" role="img" [attr.aria-label]="shownName() + ' is a favourite'"></ion-icon>
        }
      </span>
      <span class="text">
        <span class="top">
          <span class="heading">{{ shownHeading() }}</span>
          @if (date() !== null) {
            <span class="date">{{ date() }}</span>
          }
        </span>
        @if (line() !== null) {
          <span class="line">{{ shownLine() }}</span>
        }
      </span>
    </button>
    @if (heart() === 'control') {
      <button
        type="button"
        class="heart"
        aria-pressed="true"
        [attr.aria-label]="'Favourite ' + shownName()"
        (click)="tapped.emit($event)"
      >
        <ion-icon name="heart" aria-hidden="true"></ion-icon>
      </button>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
    }
    .open {
      display: flex;
      align-items: center;
      gap: 14px;
      width: 100%;
      min-height: 84px;
      padding: 10px 16px;
      background: transparent;
      border: 0;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
      &.unread {
        background: #fff;
      }
    }
    .thumb {
      position: relative;
      display: flex;
      flex: none;
      align-items: center;
      justify-content: center;
      width: 64px;
      height: 64px;
      border: 1px solid #dcdcdc;
      border-radius: 10px;
      background: #fff;
      overflow: hidden;
      img {
        max-width: 100%;
        max-height: 100%;
        object-fit: contain;
      }
      app-logo-name-box {
        padding: 4px;
        font-size: 12px;
        line-height: 1.2;
      }
    }
    .mark {
      position: absolute;
      top: 3px;
      right: 3px;
      color: #c62828;
      font-size: 16px;
    }
    /* Over the thumbnail's top end corner, beside the row's own button. */
    .heart {
      position: absolute;
      top: calc(50% - 31px);
      left: 55px;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 24px;
      height: 24px;
      padding: 0;
      background: #fff;
      border: 0;
      border-radius: 50%;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
      color: #c62828;
      font-size: 15px;
      cursor: pointer;
    }
    .text {
      display: flex;
      flex: 1;
      flex-direction: column;
      gap: 4px;
      min-width: 0;
    }
    .top {
      display: flex;
      align-items: baseline;
      gap: 8px;
    }
    .heading {
      flex: 1;
      min-width: 0;
      font-size: 16px;
      font-weight: 600;
      color: #222;
      overflow-wrap: anywhere;
    }
    .date {
      flex: none;
      font-size: 12px;
      color: #555;
    }
    .line {
      font-size: 14px;
      color: #444;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandRow {
  /** The brand's name, for the logo's alternative text and the name box. */
  readonly name = input.required<string>();
  /** The brand's `logo_url` as it came: a value that reads as zero means no logo. */
  readonly logo = input<unknown>();
  readonly heading = input.required<string>();
  /** The date note; null hides it. */
  readonly date = input<string | null>(null);
  /** The line under the heading; null hides it. */
  readonly line = input<string | null>(null);
  readonly heart = input<BrandRowHeart>('none');
  /** Drawn on white, apart from the list's background. */
  readonly unread = input(false);

  readonly tapped = output<MouseEvent>();
  readonly logoError = output<void>();

  protected readonly shownName = computed(() => fold(this.name()));
  protected readonly shownHeading = computed(() => fold(this.heading()));
  protected readonly shownLine = computed(() => fold(this.line() ?? ''));
  protected readonly logoAbsent = computed(() => isLogoAbsent(this.logo()));
  protected readonly logoSrc = computed(() => {
    const logo = this.logo();
    return logo === null || logo === undefined ? '' : String(logo);
  });

  constructor() {
    addIcons({ heart });
  }
}
