/*
 * Checks which days the month cards and the candidate list may propose when part of the season has
 * passed. `today` is passed in as a fixed date, so the results do not depend on the real clock.
 * Nobody has answered, so the days tie, and the date filter and the calendar order decide.
 */
import { Couple } from '../../data/models/couple';
import { GroupData } from '../../data/models/group_data';
import { SeasonConfig } from '../../data/models/season_config';
import { PlannerState } from '../../data/planner_state/planner_state';
import { slotsForConfig } from '../../domain/season';
import { DateKey } from '../../util/date_key';
import { candidateScores } from '../month/month_model';
import { monthCardModel, seasonHeaderModel } from './season_model';

// Sunday 3 January 2027: a group made today, three couples, nobody has answered yet.
const today = new Date(2027, 0, 3);

/**
 * Builds a complete planner state around one group. Each couple has an empty availability map, so
 * no day carries a mark.
 */
function stateOf(config: SeasonConfig): PlannerState {
  const couples = ['c1', 'c2', 'c3'].map((id) => Couple.create({ id, name: id, color: 0 }));
  const group = new GroupData({
    id: 'G',
    name: 'Les voisins',
    couples,
    seasonConfig: config,
    slots: slotsForConfig(config),
    availability: new Map(couples.map((c) => [c.id, new Map()])),
    currentCoupleId: 'c1',
    adminCoupleId: 'c1',
    rsvp: new Map(),
    history: new Map(),
  });
  return new PlannerState({
    groups: [group],
    currentGroupId: 'G',
    loading: false,
    error: undefined,
    identifiedGroupIds: new Set(['G']),
    pendingSync: 0,
  });
}

test('a new group on 3 January 2027 shows the season running, not one that is over', () => {
  // A January date belongs to the school year that began the September before, hence 2026 to 2027.
  const state = stateOf(SeasonConfig.schoolYearOf(today));
  expect(seasonHeaderModel(state).rangeText).toBe('De septembre 2026 à juin 2027');
});

test('January 2027: the ideal date and the candidates skip the first two days', () => {
  const state = stateOf(SeasonConfig.schoolYearOf(today));
  // With no answer every day ties; without the rule Friday 1 January would be ideal.
  expect(monthCardModel(state, '2027-01', today)?.pill).toEqual({
    kind: 'ideal',
    text: 'Idéal : ven. 8 janv.',
  });
  // Friday 1 and Saturday 2 are past, and Sunday is not among the weekend candidates, so Friday 8
  // comes first.
  const weekends = candidateScores(state, 2027, 1, true, today).map((s) => DateKey.key(s.date));
  expect(weekends[0]).toBe('2027-01-08');
  expect(weekends).not.toContain('2027-01-01');
  expect(weekends).not.toContain('2027-01-02');
  // With weekdays allowed too, today itself leads: the filter drops the days before it, not the
  // day itself.
  const every = candidateScores(state, 2027, 1, false, today).map((s) => DateKey.key(s.date));
  expect(every[0]).toBe('2027-01-03');
});

test('a month entirely gone has no ideal date; a later one keeps its first weekend', () => {
  const state = stateOf(SeasonConfig.schoolYearOf(today));
  // All of December is filtered out, so the ranking has no first entry and the pill gets neither a
  // confirmed nor a best date.
  expect(monthCardModel(state, '2026-12', today)?.pill).toEqual({
    kind: 'toPlan',
    text: 'À planifier',
  });
  expect(candidateScores(state, 2026, 12, false, today)).toEqual([]);
  // February lies wholly ahead, so nothing is filtered out and its first Friday wins the tie.
  expect(monthCardModel(state, '2027-02', today)?.pill.text).toBe('Idéal : ven. 5 févr.');
});
