import { beforeAll, describe, expect, it } from 'vitest';
import { prepareSpherePage } from '../../src/data/hexagrams/sphere_page';
import { SPHERE_PAGE_SLOTS } from '../../src/data/hexagrams/sphere_protocol';
import { buildSpherePage } from '../../sphere/build';
import { makeNote } from '../helpers/notes';

describe('the built sphere page', () => {
  let page = '';
  beforeAll(async () => {
    page = await buildSpherePage();
  }, 60_000);

  it('is one file that loads nothing and holds every slot the app fills', () => {
    for (const slot of SPHERE_PAGE_SLOTS) expect(page).toContain(slot);
    expect(page).not.toMatch(/<script[^>]+src=|<link[^>]+href=|type="module"/);
    // Only the two script elements of the template end.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
  });

  it('is filled completely by the page preparation', () => {
    const palette = {
      background: 0xff225044,
      pageBackground: 0xffeae6da,
      primary: 0xff2f6f5f,
      card: 0xfff3f0e8,
      foreground: 0xff1e2d2b,
      secondaryForeground: null,
    };
    const note = makeNote({ hexagramId: 9, title: '标题<b>', content: '只在应用里的内容' });
    const prepared = prepareSpherePage(page, palette, [note]);
    expect(SPHERE_PAGE_SLOTS.filter((slot) => prepared.includes(slot))).toEqual([]);
    expect(prepared).toContain('let noteCounts={"9":1};');
    // The page draws counts and colours: no note's text goes into it.
    expect([note.title, note.content].filter((text) => prepared.includes(text))).toEqual([]);
  });
});
