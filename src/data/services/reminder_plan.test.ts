/*
 * Checks the exact reminder texts planned for one confirmed soirée, in each month of the year.
 * groupWith builds a group that lets just two reminders through, and the table pairs a date with
 * its expected short form. Each case derives its clock from its date, so the day of the run does
 * not matter.
 */
import { Couple } from '../models/couple';
import { GroupData } from '../models/group_data';
import { MonthSlot } from '../models/month_slot';
import { SeasonConfig } from '../models/season_config';
import { planReminders } from './reminder_plan';

/** A group whose only month is confirmed on `date` at Léa & Max's; c1 has not answered. */
function groupWith(date: Date): GroupData {
  const couples = [
    Couple.create({ id: 'c1', name: 'Vous', color: 0 }),
    Couple.create({ id: 'c2', name: 'Léa & Max', color: 0 }),
  ];
  const slot = new MonthSlot({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    hostCoupleId: 'c2',
    confirmedDate: date,
  });
  // One availability answer, whatever its date, keeps the availability reminder out; the empty
  // rsvp map keeps the presence reminder in.
  return new GroupData({
    id: 'G',
    name: 'Les voisins',
    couples,
    seasonConfig: new SeasonConfig({
      startYear: slot.year,
      startMonth: slot.month,
      intervalMonths: 1,
      count: 1,
    }),
    slots: [slot],
    availability: new Map([['c1', new Map([['2020-01-01', 'available' as const]])]]),
    currentCoupleId: 'c1',
    adminCoupleId: 'c1',
    rsvp: new Map(),
    history: new Map(),
  });
}

// Every month: abbreviated ones end with a point that closes the sentence by itself;
// mars, mai, juin and août have none and get one.
test.each([
  [new Date(2027, 0, 29), 'ven. 29 janv.'],
  [new Date(2027, 1, 26), 'ven. 26 févr.'],
  [new Date(2027, 2, 26), 'ven. 26 mars'],
  [new Date(2027, 3, 30), 'ven. 30 avr.'],
  [new Date(2027, 4, 28), 'ven. 28 mai'],
  [new Date(2027, 5, 25), 'ven. 25 juin'],
  [new Date(2027, 6, 30), 'ven. 30 juil.'],
  [new Date(2027, 7, 27), 'ven. 27 août'],
  [new Date(2027, 8, 24), 'ven. 24 sept.'],
  [new Date(2026, 9, 28), 'mer. 28 oct.'],
  [new Date(2026, 10, 27), 'ven. 27 nov.'],
  [new Date(2026, 11, 18), 'ven. 18 déc.'],
])('the reminders of a soirée on %s end each sentence once', (date, when) => {
  // Early enough for both reminders to lie ahead: 29 January 2027 gives 1 November 2026, before 30
  // December and 27 January. Date carries the negative month into the previous year.
  const now = new Date(date.getFullYear(), date.getMonth() - 2, 1);
  const bodies = planReminders([groupWith(date)], now).map((r) => r.body);
  const closed = when.endsWith('.') ? when : `${when}.`;
  // Planning order, not firing order: the two-days-before reminder is added first.
  expect(bodies).toEqual([
    `Chez Léa & Max le ${closed}`,
    `La date est fixée : chez Léa & Max le ${closed} Réponds présent ?`,
  ]);
  for (const body of bodies) expect(body).not.toContain('..');
});
