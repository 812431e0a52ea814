import { fold } from './fold';
import { detailLabel } from './discount-label';
import { Brand } from './records';

/** The brand's texts as the detail screen shows them, lines in screen order. */
export interface DetailBlock {
  website: string;
  description: string;
  saleLine: string | undefined;
  heading: boolean;
  offers: string[];
  fallback: string | undefined;
}

/** The text block: sale line, heading, offer lines and fallback, each folded to single spaces. */
export function detailBlock(brand: Partial<Brand>, brandsPercents: string[]): DetailBlock {
  const percent = brand.percent ?? '';
  const saleName = brand.sale_name ?? '';
  const salePrefix = brand.sale_prefix ?? '';
  const hasSale = saleName !== '' || salePrefix !== '';
  return {
    website: fold(brand.website ?? ''),
    description: fold(brand.description ?? ''),
    saleLine: hasSale ? fold(`${saleName} ${salePrefix} ${detailLabel(percent)}`) : undefined,
    heading: brandsPercents.length >= 2,
    offers: brandsPercents.map((offer) => fold(offer + '%')),
    fallback: percent !== '' && brandsPercents.length === 0 && !hasSale ? fold(detailLabel(percent)) : undefined,
  };
}
