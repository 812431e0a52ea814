import { badgeText } from '../../../../../src/deal-server/discount-label';

export interface Suggestion {
  title: string;
  message: string;
}

/** The title and message a push starts from: the brand and its badge, in the chosen city. */
export function suggestedText(brand: { name: string; percent: string } | null, city: string | null): Suggestion {
  const where = city ? ` in ${city}` : '';
  if (brand) {
    return {
      title: `${brand.name}${where}`,
      message: `${badgeText(brand.percent)} at ${brand.name}. Tap to see the offer.`,
    };
  }
  return {
    title: city ? `New offers in ${city}` : '',
    message: city ? `See what the shops of ${city} offer today.` : '',
  };
}
