/*
 * Checks that the preview is the last message, cut to 25 characters with three dots added when
 * longer, or a fixed text for an empty conversation.
 */
import { describe, expect, it } from 'vitest';
import { drawerPreview } from '../../../src/views/chat/drawer_preview';
import { conversationOf } from '../../helpers/conversations';

describe('drawerPreview', () => {
  it.each([
    [[], '空对话'],
    [['一'.repeat(25)], '一'.repeat(25)],
    [['一'.repeat(26)], `${'一'.repeat(25)}...`],
    [['早', '最后一条'], '最后一条'],
  ])('%j → %s', (contents, preview) => {
    expect(drawerPreview(conversationOf(...contents))).toBe(preview);
  });
});
