/*
 * Draws a brand the way shoppers get it, using the shopper app's own card component and text
 * functions, so the preview follows that code and does not imitate it. The input carries the
 * editor's field names; two computed values translate it into the shapes the app expects, one for
 * the card and one for the detail texts. Both recompute when the parent passes a new object.
 * Nothing here calls the server or changes the brand.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { detailBlock } from '../../../../../src/deal-server/detail-block';
import { offerLines } from '../../../../../src/deal-server/discount-label';
import { Brand as ShopperBrand } from '../../../../../src/deal-server/records';
import { BrandCard } from '../../../../../src/pages/home/brand-card';

/**
 * What the preview needs of a brand, whether saved or still being typed. It is narrower than the
 * full record, so a half-filled form can supply it with empty texts.
 */
export interface PreviewBrand {
  /**
   * The editor passes 0 for a brand that has not been saved yet.
   */
  id: number;
  name: string;
  /**
   * Null when there is no logo; the card below turns that into the app's own mark for it.
   */
  logoUrl: string | null;
  /**
   * The discount label as typed, such as 'Flat,30%Upto,50%', and not the finished badge; the app's
   * functions take it apart.
   */
  percent: string;
  description: string;
  saleName: string;
  salePrefix: string;
  website: string;
  /**
   * Image addresses in display order. The slide shows the first, and an empty list leaves the
   * slide out.
   */
  adverts: string[];
}

/** The brand as the shopper's app shows it: its catalogue card, and the texts of its detail screen. */
@Component({
  selector: 'kc-brand-preview',
  imports: [BrandCard],
  template: `
    <section class="preview" aria-labelledby="preview-title">
      <h2 id="preview-title">As shoppers see it</h2>
      <div class="phone">
        <div class="grid">
          <app-brand-card [brand]="card()" />
        </div>
        <div class="detail">
          <h3 class="title">{{ brand().name }}</h3>
          @if (brand().adverts.length) {
            <div class="slide">
              <img [src]="brand().adverts[0]" [alt]="'Advert of ' + brand().name" />
              <span class="slide-badge">{{ brand().percent }}</span>
            </div>
          }
          @if (block().website) {
            <p class="website">{{ block().website }}</p>
          }
          @if (block().description) {
            <p class="description">{{ block().description }}</p>
          }
          @if (block().saleLine !== undefined) {
            <p class="sale-line">{{ block().saleLine }}</p>
          }
          @if (block().heading) {
            <p class="heading">Discount(%)/Offer:</p>
          }
          @for (offer of block().offers; track $index) {
            <p class="offer">{{ offer }}</p>
          }
          @if (block().fallback !== undefined) {
            <p class="fallback">{{ block().fallback }}</p>
          }
        </div>
      </div>
    </section>
  `,
  styles: `
    .phone {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      align-items: flex-start;
    }
    .grid {
      display: grid;
      width: 170px;
    }
    .detail {
      flex: 1 1 220px;
      max-width: 360px;
      padding: 12px;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 2px 10px rgb(0 0 0 / 8%);
      overflow-wrap: anywhere;
    }
    .title {
      margin: 0 0 8px;
      font-size: 17px;
    }
    .slide {
      position: relative;
      img {
        width: 100%;
        max-height: 160px;
        object-fit: cover;
        border-radius: 8px;
      }
    }
    .slide-badge {
      position: absolute;
      top: 0;
      left: 10px;
      padding: 4px 6px;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: 12px;
      font-weight: 700;
    }
    p {
      margin: 4px 0;
    }
    .heading,
    .sale-line {
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandPreview {
  readonly brand = input.required<PreviewBrand>();

  /** The record the app's card reads: no logo is the number 0 there. */
  protected readonly card = computed((): ShopperBrand => ({
    id: this.brand().id,
    brand_name: this.brand().name,
    logo_url: this.brand().logoUrl ?? 0,
    percent: this.brand().percent,
  }));
  /**
   * Works out which detail texts appear. With percent 40, sale name Summer and prefix Upto, the
   * sale line reads 'Summer Upto 40%'; with both sale texts empty, 'Flat,30%Upto,50%' gives the
   * heading and the offers 30% and 50%. The template tests the sale line and the fallback against
   * undefined, so an empty text there still renders a paragraph, while an empty website or
   * description does not.
   */
  protected readonly block = computed(() => {
    const b = this.brand();
    // The field names change to the snake case of the app's records. Offer lines are worked out
    // just for a label that has text; an empty one, as in a new form, passes an empty list.
    return detailBlock(
      {
        percent: b.percent,
        description: b.description,
        sale_name: b.saleName,
        sale_prefix: b.salePrefix,
        website: b.website,
      },
      b.percent ? offerLines(b.percent) : [],
    );
  });
}
