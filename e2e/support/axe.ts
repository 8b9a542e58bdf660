// Accessibility check of the screen shown: no axe violation of any impact.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The axe violations of the page as it is now (or of the part `include` selects), as "rule: target"
 * lines; `disable` names rules a test knows to fail for a reason it states.
 */
export async function axeViolations(page: Page, include?: string, disable: string[] = []): Promise<string[]> {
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
  if (include) builder.include(include);
  if (disable.length) builder.disableRules(disable);
  const { violations } = await builder.analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}
