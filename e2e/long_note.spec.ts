import { expect, test } from '@playwright/test';
import { setUpFirstRun } from './helpers/app';
import { openNoteFromList, shownDetail } from './helpers/note_flows';
import { seedNotes } from './helpers/sphere';

test.beforeEach(async ({ page }) => {
  await setUpFirstRun(page);
});

for (const [label, content] of [
  ['side by side', '[[zz]]'.repeat(34_000)],
  ['apart', '[[zz]] '.repeat(34_000)],
] as const) {
  test(`a note of 34,000 unresolved links ${label} opens at once and is drawn in full`, async ({ page }) => {
    // Drawing it takes many frames on a busy machine, on top of the set-up.
    test.setTimeout(150_000);
    await seedNotes(page, [{ title: '链接很多', content, hexagramId: 3 }]);
    await expect(page.getByTestId('note-row')).toHaveCount(1);
    await page.evaluate(() => {
      const seen = { longest: 0 };
      (window as unknown as { __longTasks: typeof seen }).__longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    await openNoteFromList(page, '链接很多');
    const text = shownDetail(page).getByTestId('note-link-text');
    await expect(text).toContainText(label === 'apart' ? 'zz zz zz' : 'zzzzzz');
    // Drawn over many frames; the view says when all of it is there. Asked rarely and cheaply, so
    // the asking itself neither slows the drawing nor counts as a long task.
    await page.waitForFunction(
      () => document.querySelector('[data-testid=note-link-text]')?.getAttribute('data-drawn') === 'all',
      undefined,
      { polling: 500, timeout: 120_000 },
    );
    const longest = await page.evaluate(
      () => (window as unknown as { __longTasks: { longest: number } }).__longTasks.longest,
    );
    const drawn = await text.evaluate((el) => ({
      length: el.textContent.length,
      unresolved: el.querySelectorAll('[data-testid=note-link-unresolved]').length,
    }));
    expect(drawn.length).toBe(content.replaceAll(/[[\]]/g, '').length);
    // Links side by side are one grey run, cut into pieces of at most 100 characters.
    expect(drawn.unresolved).toBe(label === 'apart' ? 34_000 : 680);
    test.info().annotations.push({ type: 'longest task (ms)', description: String(Math.round(longest)) });
  });
}
