import { ChangeDetectionStrategy, Component, ElementRef, computed, input, signal, viewChild } from '@angular/core';

/**
 * A scroll-snap slide show of the projected slides, one per view, with a page dot per slide when
 * there is more than one. The slides carry their own class for their size and snap alignment.
 */
@Component({
  selector: 'app-slide-show',
  template: `
    <!-- Focusable, so that the arrow keys scroll the slides. -->
    <div #slides class="slides" tabindex="0" role="region" aria-label="Adverts" (scroll)="follow()"><ng-content /></div>
    @if (count() > 1) {
      <div class="dots">
        @for (n of dots(); track n) {
          <button
            type="button"
            class="dot"
            [class.active]="n === active()"
            [attr.aria-label]="'Advert ' + (n + 1)"
            [attr.aria-current]="n === active()"
            (click)="show(n)"
          ></button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    .slides {
      flex: 1;
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      &::-webkit-scrollbar {
        display: none;
      }
    }
    .dots {
      display: flex;
      justify-content: center;
      gap: 6px;
      padding: var(--dots-padding, 8px 0 0);
    }
    .dot {
      width: 8px;
      height: 8px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: var(--dot-color, #d9cdd2);
      &.active {
        background: var(--ion-color-primary);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlideShow {
  readonly count = input.required<number>();
  protected readonly active = signal(0);
  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');

  protected readonly dots = computed(() => Array.from({ length: this.count() }, (_, n) => n));

  /** The slide that fills the view gets the active dot. */
  protected follow(): void {
    const el = this.slides().nativeElement;
    this.active.set(el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0);
  }

  protected show(n: number): void {
    const el = this.slides().nativeElement;
    el.scrollTo({ left: n * el.clientWidth, behavior: 'smooth' });
  }
}
