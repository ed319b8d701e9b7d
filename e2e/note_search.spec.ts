import { expect, test, type Page } from '@playwright/test';
import { setUpFirstRun } from './helpers/app';
import { createNote } from './helpers/note_flows';

const listBody = (page: Page) => page.getByTestId('note-list-body');
const rowTitles = (page: Page) => page.getByTestId('note-row-title');

/** Lets the page draw a few frames, so a deferred list update has had its chance to show. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

test('the search waits for the input method to compose the text before filtering', async ({ page }) => {
  await setUpFirstRun(page);
  await createNote(page, { title: '中秋计划', content: '和家人一起赏月' });
  await createNote(page, { title: '周报', content: '本周完成了接口联调' });

  // Records whether the "no match" state ever shows, however briefly.
  await page.evaluate(() => {
    const w = window as unknown as { __noMatchSeen: boolean };
    w.__noMatchSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid=note-list-empty]')) w.__noMatchSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });

  const field = page.getByTestId('note-search').locator('input');
  await field.focus();
  const cdp = await page.context().newCDPSession(page);
  for (const letters of ['q', 'qi', 'qiu']) {
    await cdp.send('Input.imeSetComposition', {
      text: letters,
      selectionStart: letters.length,
      selectionEnd: letters.length,
    });
    await expect(field).toHaveValue(letters);
    await frames(page);
    await expect(listBody(page)).toHaveAttribute('data-query', '');
    await expect(rowTitles(page)).toHaveCount(2);
  }
  // The input method commits the chosen character.
  await cdp.send('Input.insertText', { text: '秋' });
  await expect(field).toHaveValue('秋');
  await expect(listBody(page)).toHaveAttribute('data-query', '秋');
  await expect(rowTitles(page)).toHaveText(['中秋计划']);
  expect(await page.evaluate(() => (window as unknown as { __noMatchSeen: boolean }).__noMatchSeen)).toBe(
    false,
  );

  // Typing without an input method still filters at every keystroke.
  await field.fill('');
  await expect(rowTitles(page)).toHaveCount(2);
  await field.pressSequentially('周');
  await expect(rowTitles(page)).toHaveText(['周报']);
});
