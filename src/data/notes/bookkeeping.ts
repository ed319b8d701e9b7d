/**
 * The money test shared by the editor, the chat and the note index: does a text talk about spending
 * or income? Either an amount with a currency, or one of a fixed list of money words.
 */

/** An amount followed by a currency word, or a currency sign followed by an amount (any letter case). */
export const bookkeepingAmountPattern =
  /(?:(\d+(?:\.\d+)?)\s*(元|¥|￥|\$|块|RMB|美元|人民币)|(¥|￥|\$)\s*(\d+(?:\.\d+)?))/i;

const BOOKKEEPING_WORDS: readonly string[] = [
  '消费',
  '购买',
  '买了',
  '支出',
  '收入',
  '花了',
  '花费',
  '花销',
  '开销',
  '记账',
  '账单',
  '收支',
  '付款',
  '收款',
  '转账',
  '多少钱',
  '花费多少',
  '花了多少',
  '充值',
  '退款',
  '报销',
  '借款',
  '还款',
  '工资',
  '奖金',
  '红包',
  '余额',
  '缴纳',
  '扣款',
  '到账',
];

export function isBookkeepingText(text: string): boolean {
  const lower = text.toLowerCase();
  if (bookkeepingAmountPattern.test(lower)) return true;
  return BOOKKEEPING_WORDS.some((word) => lower.includes(word));
}
