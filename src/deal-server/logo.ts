import { numberValue } from './number-value';

/**
 * A `logo_url` that compares equal to 0 as a number (0, "0", "", blank, "0.0") means the brand has
 * no logo. A missing one is not absent in advance: its image fails to load instead.
 */
export function isLogoAbsent(logoUrl: unknown): boolean {
  if (typeof logoUrl === 'number') return logoUrl === 0;
  return typeof logoUrl === 'string' && numberValue(logoUrl) === 0;
}
