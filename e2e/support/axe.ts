import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Page } from 'playwright-core';

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core (WCAG 2 A/AA and best practices) over what the page shows now; hidden pages are skipped. */
export async function axe(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the debugging protocol: the app's Content Security Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }> };
    };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
}

/** One line per violation, with up to three of its elements. */
export function describeViolations(vs: AxeViolation[]): string[] {
  return vs.map((v) => {
    const targets = v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(' '))
      .join(', ');
    return `${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}; ${targets}${v.nodes.length > 3 ? ', ...' : ''}`;
  });
}

/** The screen of that tag that is on top (Ionic hides the ones below). */
export const visibleScreen = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** Waits until page transitions and other animations have ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
    timeout: 10000,
  });
  await page.waitForTimeout(300);
}

/** WCAG A and AA faults (names, icons, contrast) inside what `selector` holds, as "rule: elements". */
export async function wcagFaults(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (s) => {
    const w = window as unknown as {
      axe: { run(ctx: unknown, opts: object): Promise<{ violations: AxeViolation[] }> };
    };
    return (await w.axe.run({ include: [[s]] }, { runOnly: ['wcag2a', 'wcag2aa'] })).violations;
  }, selector);
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
