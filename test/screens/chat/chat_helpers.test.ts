import { describe, expect, it } from 'vitest';
import { ConvMessage } from '../../../src/models/conversation';
import { titleSnippet, convertProposal } from '../../../src/screens/chat/chat_helpers';
import { conversationOf } from '../../helpers/conversations';

describe('titleSnippet', () => {
  it.each([
    ['# 标题\n\n- **要点**一\n> 引用\n1. 第一步', '标题 要点一 引用 第一步'],
    ['---\n***\n___', '对话笔记'],
    ['', '对话笔记'],
    ['  `代码`  和 ~~删除~~ __强调__  ', '代码 和 删除 强调'],
    ['第一行<br>第二行', '第一行 第二行'],
    ['字'.repeat(30), '字'.repeat(30)],
    ['字'.repeat(31), `${'字'.repeat(30)}…`],
    ['#### 只去一次 ## 标题', '只去一次 ## 标题'],
    ['12) 项目\n+ 列表', '项目 列表'],
  ])('%j → %s', (text, snippet) => {
    expect(titleSnippet(text)).toBe(snippet);
  });
});

describe('convertProposal', () => {
  it('titles a short answer 对话笔记 and a longer one by its snippet', () => {
    const c = conversationOf('问题', '答'.repeat(30), '再问', `## ${'长'.repeat(31)}`);
    expect(convertProposal(c, c.messages[1]).title).toBe('对话笔记');
    expect(convertProposal(c, c.messages[3]).title).toBe(`对话：${'长'.repeat(30)}…`);
  });

  it('takes the message and up to three before it, as question and answer lines', () => {
    const c = conversationOf('一', '二', '三', '四', '五', '六');
    expect(convertProposal(c, c.messages[1]).content).toBe('问：一\n\n答：二\n');
    expect(convertProposal(c, c.messages[5]).content).toBe('问：三\n\n答：四\n\n问：五\n\n答：六\n');
  });

  it('without a conversation writes the answer alone; an unknown message gives no content', () => {
    const message = new ConvMessage('回答', false);
    expect(convertProposal(null, message)).toEqual({ title: '对话笔记', content: '答：回答\n' });
    expect(convertProposal(conversationOf('一'), message).content).toBe('');
  });
});
