/**
 * The money test shared by the editor, the chat and the note index: does a text talk about spending
 * or income? Either an amount with a currency, or one of a fixed list of money words.
 */

/**
 * An amount followed by a currency word, or a currency sign followed by an amount (any letter case).
 * An amount ("12" or "12.5") starts and ends with a digit, so "an amount, white space, a currency
 * word" occurs exactly where "a digit, white space, a currency word" does, and likewise for a sign
 * before an amount: this pattern matches the same texts as the whole-amount form, but never re-reads
 * a run of digits from each of its positions, which made a long number take seconds.
 */
export const bookkeepingAmountPattern = /\d\s*(?:元|¥|￥|\$|块|RMB|美元|人民币)|[¥￥$]\s*\d/i;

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
