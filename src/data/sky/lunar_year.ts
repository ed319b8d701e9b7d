/** One lunar year of the Chinese calendar, as the lunar date reads it from its table. */
export interface LunarMonth {
  /** 1 to 12; a leap month carries the number of the ordinary month it follows. */
  readonly month: number;
  readonly leap: boolean;
  readonly days: number;
}

export interface LunarYear {
  /** The Gregorian date (year, month 1 to 12, day) of the lunar year's first day. */
  readonly firstDay: readonly [number, number, number];
  readonly months: readonly LunarMonth[];
}

/** "1:30 闰2:29 …" → months in order; the compact form keeps the table easy to check by eye. */
export function lunarYear(firstDay: readonly [number, number, number], months: string): LunarYear {
  return {
    firstDay,
    months: months.split(' ').map((item) => {
      const leap = item.startsWith('闰');
      const [month, days] = item.slice(leap ? 1 : 0).split(':');
      return { month: Number(month), leap, days: Number(days) };
    }),
  };
}
