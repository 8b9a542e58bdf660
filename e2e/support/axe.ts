// Accessibility check of the screen shown: no violation of impact "serious" or "critical".
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The serious and critical axe violations of the page as it is now (or of the part `include`
 * selects), as "rule: target" lines.
 */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  // Mid-transition colours are blends: check the screen as it comes to rest. A spinner's endless
  // turn never comes to rest and has no colour to blend.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 5000 },
  );
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}
