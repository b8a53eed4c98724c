/* axe-core in the browser: WCAG 2.0/2.1 A and AA, found per screen and told as one report. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { waitForToasts } from './ui';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// axe files these under "experimental", which tags alone leave out: a visible label that the
// accessible name does not contain (WCAG 2.5.3) is a fault for people who speak to their phone.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

export interface Finding {
  screen: string;
  rule: string;
  nodes: number;
  targets: string[];
}

const analyze = (page: Page) => new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).withTags(TAGS).analyze();

/** axe on the page as it stands, every violation with the screen it was found on. */
export async function check(page: Page, screen: string, found: Finding[]): Promise<void> {
  // Animations (the drawer, a dialog fading in) settle before colours are measured.
  await page.waitForTimeout(400);
  // A toast in the middle of fading in or out has no colour of its own yet: measured once it stands or is gone.
  await waitForToasts(page, 'still');
  let result = await analyze(page);
  // On a busy machine a row can still be fading in after that wait; its colour is then half its
  // own. What the page shows once settled is what counts: a lasting fault is found again.
  if (result.violations.length > 0) {
    await page.waitForTimeout(1_000);
    await waitForToasts(page, 'still');
    result = await analyze(page);
  }
  for (const v of result.violations) {
    found.push({ screen, rule: v.id, nodes: v.nodes.length, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) });
    if (process.env.A11Y_DETAILS)
      for (const n of v.nodes)
        console.log(
          'DUMP',
          screen,
          v.id,
          n.target.join(' '),
          n.html.slice(0, 150),
          (n.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 250),
        );
  }
}

export function report(found: Finding[]): string {
  const byRule = new Map<string, { nodes: number; screens: Set<string> }>();
  for (const f of found) {
    const r = byRule.get(f.rule) ?? { nodes: 0, screens: new Set() };
    r.nodes += f.nodes;
    r.screens.add(f.screen);
    byRule.set(f.rule, r);
  }
  return [...byRule]
    .map(([rule, r]) => `${rule}: ${r.nodes} elements on ${r.screens.size} screens (${[...r.screens].join(', ')})`)
    .join('\n');
}
