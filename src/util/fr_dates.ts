/** French date texts, composed from fixed word lists (no locale library). */

const months = Object.freeze([
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const);

const monthsShort = Object.freeze([
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const);

const weekdays = Object.freeze([
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
  'dimanche',
] as const);

const weekdaysShort = Object.freeze([
  'lun.',
  'mar.',
  'mer.',
  'jeu.',
  'ven.',
  'sam.',
  'dim.',
] as const);

function pick(list: readonly string[], oneBased: number, what: string): string {
  const word = list[oneBased - 1];
  if (word === undefined) throw new RangeError(`FrDates: ${what} out of range: ${oneBased}`);
  return word;
}

/** ISO weekday, Monday = 1 … Sunday = 7. */
function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

export const FrDates = {
  /** Full month names; month m is at index m − 1. */
  months: months as readonly string[],
  /** Abbreviated month names; month m is at index m − 1. */
  monthsShort: monthsShort as readonly string[],
  /** Full weekday names; ISO weekday w is at index w − 1. */
  weekdays: weekdays as readonly string[],
  /** Abbreviated weekday names; ISO weekday w is at index w − 1. */
  weekdaysShort: weekdaysShort as readonly string[],

  /** "ven. 5 sept." */
  shortDate(day: Date): string {
    return [
      pick(weekdaysShort, isoWeekday(day), 'weekday'),
      day.getDate(),
      pick(monthsShort, day.getMonth() + 1, 'month'),
    ].join(' ');
  },

  /** "samedi 13 juin 2026" */
  longDate(day: Date): string {
    return [
      pick(weekdays, isoWeekday(day), 'weekday'),
      day.getDate(),
      pick(months, day.getMonth() + 1, 'month'),
      day.getFullYear(),
    ].join(' ');
  },

  /** "Septembre 2025" */
  monthYear(year: number, month: number): string {
    return `${FrDates._cap(pick(months, month, 'month'))} ${year}`;
  },

  /** The text with its first character upper-cased. */
  _cap(text: string): string {
    const cp = text.codePointAt(0);
    if (cp === undefined) return '';
    const first = String.fromCodePoint(cp);
    return first.toUpperCase() + text.slice(first.length);
  },
} as const;
