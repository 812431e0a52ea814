import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Brand } from '../../deal-server/records';
import { BrandCard } from './brand-card';

/** Height of a card plus the gap below it: every row of the grid is this tall. */
export const ROW_PITCH = 188;
const GRID_PADDING = 12;
/**
 * Rows kept in the DOM above and below the viewport: 564 px each way, more than a fast flick
 * moves in a frame. Every row more is two more cards built by each search keystroke and fill.
 */
const OVERSCAN_ROWS = 3;

interface Rows {
  first: number;
  last: number;
  total: number;
}

/**
 * The cards two to a row, of which only the rows near the viewport of the enclosing `ion-content`
 * are drawn; the rows above and below are padding of their height.
 */
@Component({
  selector: 'app-brand-grid',
  imports: [BrandCard],
  template: `
    <div
      class="grid"
      [attr.data-cards]="brands().length"
      [style.padding-top.px]="padTop()"
      [style.padding-bottom.px]="padBottom()"
    >
      @for (brand of windowed(); track brand.id) {
        <app-brand-card
          [brand]="brand"
          [favourite]="isFavourite(brand)"
          [eager]="$index < 2"
          (opened)="opened.emit(brand)"
          (toggled)="toggled.emit(brand)"
          (logoFailed)="logoFailed.emit(brand)"
        />
      }
    </div>
  `,
  styles: `
    // Rows of a fixed height (ROW_PITCH: card plus gap), so the undrawn rows are padding.
    .grid {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      grid-auto-rows: 176px;
      gap: 12px;
      padding: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandGrid {
  readonly brands = input.required<Brand[]>();
  readonly favourites = input<Record<string, unknown>>({});
  readonly opened = output<Brand>();
  readonly toggled = output<Brand>();
  readonly logoFailed = output<Brand>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly scrollTop = signal(0);
  private readonly viewport = signal(0);

  /** The drawn rows; equal while a scroll stays within them, so such a scroll redraws nothing. */
  private readonly rows = computed<Rows>(
    () => {
      const total = Math.ceil(this.brands().length / 2);
      const viewport = this.viewport() || window.innerHeight || 800;
      // The browser clamps the scroll position when a search shortens the list.
      const top = Math.max(0, Math.min(this.scrollTop() - GRID_PADDING, total * ROW_PITCH - viewport));
      const first = Math.max(0, Math.floor(top / ROW_PITCH) - OVERSCAN_ROWS);
      const last = Math.min(total, Math.ceil((top + viewport) / ROW_PITCH) + OVERSCAN_ROWS);
      return { first, last, total };
    },
    { equal: (a, b) => a.first === b.first && a.last === b.last && a.total === b.total },
  );
  protected readonly windowed = computed(() => {
    const { first, last } = this.rows();
    return this.brands().slice(first * 2, last * 2);
  });
  protected readonly padTop = computed(() => GRID_PADDING + this.rows().first * ROW_PITCH);
  protected readonly padBottom = computed(() => GRID_PADDING + (this.rows().total - this.rows().last) * ROW_PITCH);

  protected isFavourite(brand: Brand): boolean {
    return this.favourites()[String(brand.id)] === true;
  }

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const content = this.host.closest('ion-content');
      if (!content) return;
      const onScroll = (e: Event) => {
        if (e instanceof CustomEvent && typeof e.detail?.scrollTop === 'number') this.scrollTop.set(e.detail.scrollTop);
        this.viewport.set(content.clientHeight);
      };
      this.viewport.set(content.clientHeight);
      content.addEventListener('ionScroll', onScroll);
      destroyRef.onDestroy(() => content.removeEventListener('ionScroll', onScroll));
    });
  }
}
