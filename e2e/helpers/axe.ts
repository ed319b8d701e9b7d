import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The themes a check runs in, by their stored option name. */
export const THEME_OPTIONS = ['darkGold', 'paperGreen', 'lightBlue'] as const;
export type ThemeOption = (typeof THEME_OPTIONS)[number];

/** Starts every page load of this test in that theme, as if it had been chosen in the settings. */
export async function useTheme(page: Page, option: ThemeOption): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.ui_theme_option', value);
  }, option);
}

/**
 * Runs axe over what the page shows and marks the test failed (going on to the next screen) on every
 * violation, whatever its impact, naming the rule and the elements: content outside a landmark or a
 * skipped heading level counts as much as a missing name. Hidden tab stacks and screens under the one
 * on top are out of the accessibility tree already, so axe skips them by itself.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A notice left from the step before (a save, say) may start to fade while axe reads its colours,
  // which on a busy machine takes a while: let it go first, so the check sees the screen alone.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  // Ionic animates screens and sheets in; a check mid-animation measures colours half faded.
  // Overlays animate inside their shadow roots, which the document's list leaves out.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
  const results = await new AxeBuilder({ page }).analyze();
  const violations = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
  }));
  expect.soft(violations, `${screen}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/**
 * The contrast ratio of the element's text colour against the theme's page background, for text
 * whose background axe cannot work out (coloured words on an Ionic page).
 */
export function contrastOnPage(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const page = getComputedStyle(document.body).backgroundColor;
    const [a, b] = [luminance(getComputedStyle(el).color), luminance(page)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}
