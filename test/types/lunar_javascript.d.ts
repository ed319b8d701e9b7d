/** The part of lunar-javascript (which ships no types) that the calendar tests read. */
declare module 'lunar-javascript' {
  interface Lunar {
    getYear(): number;
    /** Negative for a leap month. */
    getMonth(): number;
    getDay(): number;
    /** 正 … 冬, 腊, with 闰 before a leap month. */
    getMonthInChinese(): string;
    /** 初一 … 三十. */
    getDayInChinese(): string;
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): Lunar };
  };
}
