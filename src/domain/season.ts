import { MonthSlot } from '../data/models/month_slot';
import type { SeasonConfig } from '../data/models/season_config';
import { monthKey } from '../util/date_key';

/**
 * One slot per month of `config`, in season order. A month found in `previous`
 * (by month key; the later of duplicates wins) keeps its host, date and details;
 * other months come out empty. Previous months outside the season are dropped.
 */
export function slotsForConfig(
  config: SeasonConfig,
  { previous = [] }: { previous?: readonly MonthSlot[] } = {},
): MonthSlot[] {
  const byKey = new Map<string, MonthSlot>();
  for (const slot of previous) byKey.set(slot.id, slot);
  return config.months.map(({ month, year }) => {
    const found = byKey.get(monthKey(year, month));
    return new MonthSlot({
      year,
      month,
      hostCoupleId: found?.hostCoupleId,
      confirmedDate: found?.confirmedDate,
      startTime: found?.startTime,
      contribution: found?.contribution,
      theme: found?.theme,
      notes: found?.notes,
    });
  });
}
