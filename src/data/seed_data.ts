import { CalendarMath } from '../domain/calendar';
import { slotsForConfig } from '../domain/season';
import { DateKey } from '../util/date_key';
import type { AvailabilityStatus } from './models/availability';
import { Couple } from './models/couple';
import { GroupData } from './models/group_data';
import { SeasonConfig } from './models/season_config';

const coupleSeeds: readonly { name: string; color: number }[] = [
  { name: 'Marie & Paul', color: 0xff2e5bff },
  { name: 'Julie & Thomas', color: 0xff1fa2a6 },
  { name: 'Sophie & Luc', color: 0xffb5562b },
  { name: 'Emma & Hugo', color: 0xff6c4bb3 },
  { name: 'Claire & Antoine', color: 0xff2e9e6b },
  { name: 'Léa & Maxime', color: 0xffc0392b },
  { name: 'Camille & Nicolas', color: 0xff1b7fb0 },
  { name: 'Manon & Alexandre', color: 0xff8e44ad },
  { name: 'Sarah & Romain', color: 0xffd18a00 },
  { name: 'Laura & Julien', color: 0xff34495e },
];

const months: readonly { month: number; year: number }[] = [
  { month: 9, year: 2025 },
  { month: 10, year: 2025 },
  { month: 11, year: 2025 },
  { month: 12, year: 2025 },
  { month: 1, year: 2026 },
  { month: 2, year: 2026 },
  { month: 3, year: 2026 },
  { month: 4, year: 2026 },
  { month: 5, year: 2026 },
  { month: 6, year: 2026 },
];

function demoStatus(index: number, month: number, dayOfMonth: number): AvailabilityStatus {
  // Index 0, month 9 and day 5 give 117 + 35 = 152, remainder 2, so 'maybe'; index 1 gives 189,
  // remainder 9, so 'available'. Ten consecutive indexes reach the ten remainders once each, so on
  // a given day two couples are busy, three answer maybe and five are available.
  const v = (37 * index + 13 * month + 7 * dayOfMonth) % 10;
  if (v <= 1) return 'busy';
  if (v <= 4) return 'maybe';
  return 'available';
}

/** The built-in demo data: one group of ten couples over the 2025–2026 season. */
export class SeedData {
  private constructor() {}

  /** A new demo group "Les copains" (id "g1"); each call builds fresh records. */
  static demoGroup(): GroupData {
    const seasonConfig = SeasonConfig.defaultConfig;
    return new GroupData({
      id: 'g1',
      name: 'Les copains',
      couples: SeedData.couples(),
      seasonConfig,
      slots: slotsForConfig(seasonConfig, { previous: [] }),
      availability: SeedData.availability(),
      currentCoupleId: 'c1',
      adminCoupleId: 'c1',
      rsvp: new Map(),
      history: new Map(),
      joinPassword: undefined,
      icon: undefined,
    });
  }

  /**
   * The day the demo lives on, whatever the device's date: the first day of its season,
   * so that every month of it is still to plan.
   */
  static today(): Date {
    return new Date(2025, 8, 1);
  }

  /** The ten demo couples, "c1" to "c10". */
  static couples(): Couple[] {
    // Index 0 becomes "c1", the id that demoGroup uses for both the current and the admin couple.
    return coupleSeeds.map((seed, i) =>
      Couple.create({ id: `c${i + 1}`, name: seed.name, color: seed.color }),
    );
  }

  /** The ten (month, year) pairs of the demo season, September 2025 to June 2026. */
  static seasonMonths(): { month: number; year: number }[] {
    // Copies each pair, so that a caller changing one cannot alter the table availability() reads.
    return months.map((m) => ({ ...m }));
  }

  /** Demo answers: Fridays and Saturdays only, from a fixed formula per couple and day. */
  static availability(): Map<string, Map<string, AvailabilityStatus>> {
    const result = new Map<string, Map<string, AvailabilityStatus>>();
    coupleSeeds.forEach((_seed, i) => {
      const answers = new Map<string, AvailabilityStatus>();
      for (const { month, year } of months) {
        for (const day of CalendarMath.weekendsOf(year, month)) {
          answers.set(DateKey.key(day), demoStatus(i, month, day.getDate()));
        }
      }
      // The id has to be built as in couples(), otherwise the answers would match no couple.
      result.set(`c${i + 1}`, answers);
    });
    return result;
  }
}
