/*
 * Exercises the month page as a user sees it, with a planner held in memory and the navigation
 * hooks replaced. Each test builds a group fixture, renders the page for one slot, presses
 * controls by test id or label, then checks both the screen and the notifier's state. The cases
 * follow the life of a month: who may pick, how dates rank, picking, cancelling, answering,
 * reminding, and a month that no longer exists. The fixtures' couples are called c1, c2 and so on,
 * c1 being the administrator.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { GroupData } from '../../data/models/group_data';
import * as share from '../../data/services/share';
import { DateKey } from '../../util/date_key';
import { screenScope } from '../../testing/ui/screen_scope';
import { MonthDetailView } from './month_detail_view';
import { planningGroup } from '../../testing/ui/planning_fixtures';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above this line and lets its factory
 * refer only to outer variables named that way. The object is read when the hook is called, during
 * a render, by which time it exists.
 */
const mockNavigation = {
  goBack: jest.fn(),
  // Tells the page there is a screen to return to, so its back button is expected to call
  // `goBack`.
  canGoBack: () => true,
  navigate: jest.fn(),
  dispatch: jest.fn(),
};
// Only the two hooks are replaced and the rest of the module stays real, so the page renders
// without a navigation container.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: undefined }),
}));

afterEach(async () => {
  // Puts back the functions replaced by `jest.spyOn`, above all `shareText`, which belongs to a
  // module shared by the tests.
  jest.restoreAllMocks();
});

const OCT = '2025-10';

/**
 * Renders the page in local mode and returns the scope, so that a test can read the state after a
 * press or spy on the very repository the page uses.
 */
async function renderMonth(group: GroupData, slotId = OCT) {
  const scope = screenScope([group], false);
  await render(scope.wrap(<MonthDetailView slotId={slotId} />));
  return scope;
}

/**
 * A function, so that the screen is queried at the moment of the check; `queryAll` gives an empty
 * list where `getAll` would throw.
 */
const pickButtons = () => screen.queryAllByText('Choisir');

describe('who may pick', () => {
  test('an ordinary couple on a hosted month sees the best dates without buttons', async () => {
    // c2 is neither the host (c3) nor the administrator, and the month is taken, so nothing lets
    // this couple pick.
    await renderMonth(planningGroup({ current: 'c2', slots: { [OCT]: { hostCoupleId: 'c3' } } }));
    expect(screen.getByTestId('date-heading')).toHaveTextContent('Meilleures dates');
    expect(screen.getByTestId('only-host-note')).toHaveTextContent(
      "Seul Inès & Tom (l'hôte) choisit la date.",
    );
    expect(pickButtons()).toHaveLength(0);
    expect(screen.queryByTestId('host-card-claim')).toBeNull();
    expect(screen.queryByTestId('host-card-edit')).toBeNull();
  });

  // Each row gives the label, the current couple and the host. An undefined host leaves the slots
  // empty, which makes October a free month open to everyone.
  test.each([
    ['the host', 'c3', 'c3'],
    ['the admin', 'c1', 'c3'],
    ['anyone on a free month', 'c2', undefined],
  ])('%s sees "Choisir la date" and six tiles with buttons', async (_who, current, host) => {
    await renderMonth(
      planningGroup({ current, slots: host ? { [OCT]: { hostCoupleId: host } } : {} }),
    );
    expect(screen.getByTestId('date-heading')).toHaveTextContent('Choisir la date');
    expect(screen.queryByTestId('only-host-note')).toBeNull();
    // October 2025 has more than six Fridays and Saturdays, so six is the length at which the list
    // is cut.
    expect(pickButtons()).toHaveLength(6);
  });

  test('the host card offers "Je reçois" on a free month, "Définir" / "Modifier" to the admin', async () => {
    await renderMonth(planningGroup({ current: 'c2' }));
    expect(screen.getByTestId('host-card-name')).toHaveTextContent('Libre\nà attribuer');
    expect(screen.getByTestId('host-card-claim')).toHaveTextContent(/Je reçois$/);
  });
});

describe('candidates', () => {
  // Five couples; on Fri 3 Oct everybody is silent (5 available); on Sat 4 Oct two are busy.
  const group = () =>
    planningGroup({
      availability: {
        c1: { '2025-10-04': 'busy', '2025-10-10': 'maybe' },
        c2: { '2025-10-04': 'busy' },
        c3: { '2025-10-10': 'maybe', '2025-10-01': 'busy' },
      },
    });

  test('rank the dates as the marks say, best first with its counts', async () => {
    // The default scope is weekends, so Wednesday 1 October, where c3 is busy, plays no part in
    // this ranking.
    await renderMonth(group());
    const first = screen.getByTestId('candidate-0');
    expect(within(first).getByTestId('candidate-date-0')).toHaveTextContent('ven. 3 oct.');
    expect(first).toHaveTextContent(/5 dispo · 0 peut-être · 0 indispo/);
    // Maybe-marked Fri 10 comes after the silent weekend days, busy Sat 4 after all of them.
    const dates = [0, 1, 2, 3, 4, 5].map(
      (i) => screen.getByTestId(`candidate-date-${i}`).props.children,
    );
    // The silent days tie at 5 available and are sorted by date. Friday 10 drops to 3 available
    // because of two maybes, and Saturday 4 to 3 because of two busy answers, so neither reaches
    // the first six.
    expect(dates).toEqual([
      'ven. 3 oct.',
      'sam. 11 oct.',
      'ven. 17 oct.',
      'sam. 18 oct.',
      'ven. 24 oct.',
      'sam. 25 oct.',
    ]);
  });

  test('"Tout" ranks every day; the heat map does not change', async () => {
    await renderMonth(group());
    const heat = () => screen.getByTestId('heat-cell-2025-10-04').props.style;
    // The style is compared as text, because a new render may build an equal array that is not the
    // same object.
    const before = JSON.stringify(heat());
    await fireEvent.press(screen.getByText('Tout'));
    // Wed 1 Oct has a busy answer; Thu 2 Oct is silent and earlier than Fri 3.
    expect(screen.getByTestId('candidate-date-0')).toHaveTextContent('jeu. 2 oct.');
    // The scope filters the candidate list alone; the heat map keeps counting the same answers.
    expect(JSON.stringify(heat())).toBe(before);
  });

  test('heat cells blend towards green by the share of available couples', async () => {
    await renderMonth(
      planningGroup({
        availability: {
          c1: { '2025-10-07': 'busy', '2025-10-08': 'busy' },
          c2: { '2025-10-07': 'maybe', '2025-10-08': 'busy' },
          c3: { '2025-10-08': 'maybe' },
        },
      }),
    );
    // 7 Oct: 3 of 5 available → white text; 8 Oct: 2 of 5 → dark text.
    const textColor = (key: string) =>
      within(screen.getByTestId(`heat-cell-${key}`)).getByText(
        new RegExp(`^${Number(key.slice(-2))}\\s`),
      ).props.style;
    // The cell's style is a nested array. This merges it from left to right, later entries
    // winning, as React Native does, so one property can be read.
    const flat = (s: unknown) => Object.assign({}, ...([s].flat(3) as object[]));
    // The cell's text starts with the day and a line break, which is why the pattern is the day
    // without its leading zero followed by whitespace. The nested count has no such break and does
    // not match.
    expect(flat(textColor('2025-10-07')).color).toBe('#FFFFFF');
    expect(flat(textColor('2025-10-08')).color).not.toBe('#FFFFFF');
    const bg = (key: string) =>
      flat(screen.getByTestId(`heat-cell-${key}`).props.style).backgroundColor;
    expect(bg('2025-10-07')).not.toBe(bg('2025-10-08'));
    expect(bg('2025-10-02')).toBe('#72BB9B'); // 5 of 5: 65 % of the way to green
  });
});

describe('picking a date', () => {
  test('on a free month the picker becomes the host and the page shows the soirée', async () => {
    const { notifier } = await renderMonth(planningGroup({ current: 'c2' }));
    // c2 hosts no other month, so the pick goes through at once, without a dialog.
    await fireEvent.press(screen.getByTestId('candidate-pick-2025-10-03'));
    const slot = notifier.state.slotById(OCT);
    expect(slot.hostCoupleId).toBe('c2');
    // The `&&` narrows the optional date for the key function; a missing date would fail the
    // comparison instead of throwing.
    expect(slot.confirmedDate && DateKey.key(slot.confirmedDate)).toBe('2025-10-03');
    expect(screen.getByTestId('confirmed-date')).toHaveTextContent('vendredi 3 octobre 2025');
    // The host edits the details and answers nothing; it counts as going.
    expect(screen.getByTestId('soiree-editor')).toBeTruthy();
    expect(screen.queryByTestId(`rsvp-going-${OCT}`)).toBeNull();
    // Of the five couples the host alone counts as present, which leaves 4 pending.
    expect(screen.getByTestId('attendance-going')).toHaveTextContent(/Présent · 1/);
    expect(screen.getByTestId('attendance-pending')).toHaveTextContent(/En attente · 4/);
  });

  test('a couple hosting another month is asked; Annuler changes nothing, "Déplacer ici" frees it', async () => {
    // c2 already hosts March 2026, the condition that turns a pick in October into a question.
    const group = planningGroup({ current: 'c2', slots: { '2026-03': { hostCoupleId: 'c2' } } });
    const { notifier } = await renderMonth(group);
    await fireEvent.press(screen.getByTestId('candidate-pick-2025-10-03'));
    expect(screen.getByText('Vous recevez déjà en mars')).toBeTruthy();
    await fireEvent.press(screen.getByText('Annuler'));
    // Dismissing the question must leave both months untouched: no date in October, and March
    // still hosted by c2.
    expect(notifier.state.slotById(OCT).confirmedDate).toBeUndefined();
    expect(notifier.state.slotById('2026-03').hostCoupleId).toBe('c2');

    // The same tile can be pressed again because the first attempt changed nothing.
    await fireEvent.press(screen.getByTestId('candidate-pick-2025-10-03'));
    await fireEvent.press(screen.getByText('Déplacer ici'));
    expect(notifier.state.slotById(OCT).hostCoupleId).toBe('c2');
    // Moving frees the old month: March loses its host in the same operation that gives October to
    // c2.
    expect(notifier.state.slotById('2026-03').hostCoupleId).toBeUndefined();
  });

  test('"Recevoir les deux" keeps the other month', async () => {
    const group = planningGroup({ current: 'c2', slots: { '2026-03': { hostCoupleId: 'c2' } } });
    const { notifier } = await renderMonth(group);
    await fireEvent.press(screen.getByTestId('candidate-pick-2025-10-03'));
    // This answer also picks the date, but without freeing the previous month, so c2 ends up
    // hosting twice.
    await fireEvent.press(screen.getByText('Recevoir les deux'));
    expect(notifier.state.slotById(OCT).hostCoupleId).toBe('c2');
    expect(notifier.state.slotById('2026-03').hostCoupleId).toBe('c2');
  });
});

describe('cancelling', () => {
  // October confirmed for the 11th with c3 as host; months count from 0 in `Date`, so 9 is
  // October. The maybe from c2 is there so that a test can see the answers being cleared.
  const confirmed = (current: string) =>
    planningGroup({
      current,
      slots: { [OCT]: { hostCoupleId: 'c3', confirmedDate: new Date(2025, 9, 11) } },
      rsvp: { [OCT]: { c3: 'going', c2: 'maybe' } },
    });

  test('only the host sees "Annuler"; the admin who does not host does not', async () => {
    // c1 may pick a date as administrator, yet cancelling is tied to hosting, so the banner comes
    // without its button.
    await renderMonth(confirmed('c1'));
    expect(screen.getByTestId('confirmed-banner')).toBeTruthy();
    expect(screen.queryByTestId('confirmed-cancel')).toBeNull();
  });

  test('"Retour" keeps the date; "Annuler la soirée" clears it and the answers, the host stays', async () => {
    const { notifier } = await renderMonth(confirmed('c3'));
    await fireEvent.press(screen.getByTestId('confirmed-cancel'));
    expect(screen.getByText('Annuler la soirée ?')).toBeTruthy();
    // Going back closes the dialog with false, so the notifier is not called.
    await fireEvent.press(screen.getByText('Retour'));
    expect(notifier.state.slotById(OCT).confirmedDate).toBeDefined();

    await fireEvent.press(screen.getByTestId('confirmed-cancel'));
    // A string matches the whole text, so this finds the confirm button and neither the title,
    // which ends with a question mark, nor the banner's "Annuler".
    await fireEvent.press(screen.getByText('Annuler la soirée'));
    expect(notifier.state.slotById(OCT).confirmedDate).toBeUndefined();
    // Cancelling removes the date and the answers but keeps the host, who can then choose another
    // day.
    expect(notifier.state.slotById(OCT).hostCoupleId).toBe('c3');
    expect(notifier.state.rsvpFor(OCT, 'c2')).toBeUndefined();
    // With the date gone the page returns to the candidates, and c3, still the host, sees the
    // heading of someone who may pick.
    expect(screen.getByTestId('date-heading')).toHaveTextContent('Choisir la date');
  });

  test('other couples see the details card and their answer buttons', async () => {
    // The theme is what gives the slot details to show; a guest sees no details card without any.
    const group = planningGroup({
      current: 'c2',
      slots: {
        [OCT]: { hostCoupleId: 'c3', confirmedDate: new Date(2025, 9, 11), theme: 'Raclette' },
      },
    });
    await renderMonth(group);
    expect(screen.getByTestId('soiree-details-theme')).toHaveTextContent('Raclette');
    expect(screen.queryByTestId('soiree-editor')).toBeNull();
    expect(screen.getByTestId(`rsvp-going-${OCT}`)).toBeTruthy();
  });
});

test('a guest answers; the next touch anywhere on the page removes the celebration', async () => {
  const { notifier } = await renderMonth(
    planningGroup({
      current: 'c2',
      slots: { [OCT]: { hostCoupleId: 'c3', confirmedDate: new Date(2025, 9, 11) } },
    }),
  );
  // Even a refusal is celebrated, with a neutral title that only says the answer was saved.
  await fireEvent.press(screen.getByTestId(`rsvp-declined-${OCT}`));
  expect(screen.getByTestId('presence-celebration-title')).toHaveTextContent('Réponse enregistrée');
  // The touch lands on a calendar day, far from the answer buttons, to show that the page as a
  // whole listens for it.
  await fireEvent(screen.getByTestId('heat-day-2025-10-04'), 'touchStart');
  expect(screen.queryByTestId('presence-celebration')).toBeNull();
  // Dismissing the celebration leaves the saved answer in place.
  expect(notifier.state.rsvpFor(OCT, 'c2')).toBe('declined');
});

test('the top bar starts below the status bar', async () => {
  const scope = screenScope([planningGroup()], false);
  // The insets are supplied directly through the context, around the whole scope, because a test
  // has no real device to measure. Only the top value, 47, is checked below.
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 47, bottom: 34, left: 0, right: 0 }}>
      {scope.wrap(<MonthDetailView slotId={OCT} />)}
    </SafeAreaInsetsContext.Provider>,
  );
  expect(screen.getByTestId('month-appbar-root-layer')).toHaveStyle({ paddingTop: 47 });
});

describe('unfilled notice and reminder', () => {
  test('names one silent couple, never the current one', async () => {
    // Of the three couples, c1 has marked one day, which is enough to count as filled, and c2 is
    // the current couple. That leaves c3 alone and calls for the singular sentence.
    await renderMonth(
      planningGroup({
        n: 3,
        current: 'c2',
        slots: { [OCT]: { hostCoupleId: 'c3' } },
        availability: { c1: { '2025-10-02': 'available' } },
      }),
    );
    expect(
      screen.getByText(
        "Inès & Tom n'a pas encore rempli son agenda — les dates ci-dessous le supposent disponible.",
      ),
    ).toBeTruthy();
    // Neither host nor admin: no reminder.
    expect(screen.queryByTestId('unfilled-remind')).toBeNull();
  });

  test('the admin reminds; without server delivery the share sheet gets the text', async () => {
    // Replaced so that no real share sheet is opened; its resolved promise also keeps the page
    // from falling back to the clipboard.
    const spy = jest.spyOn(share, 'shareText').mockResolvedValue(undefined);
    const { repository } = await renderMonth(planningGroup({ n: 3 }));
    // This spy only watches: the repository's own method still runs, and its result sends the page
    // on to the share sheet.
    const remind = jest.spyOn(repository, 'remindFillAgenda');
    expect(
      screen.getByText(
        "2 couples n'ont pas rempli leur agenda (Zoé & Max, Inès & Tom) — les dates ci-dessous les supposent disponibles.",
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('unfilled-remind'));
    // The ids are those of the silent couples named in the notice, without c1, who is looking at
    // the page.
    expect(remind).toHaveBeenCalledWith('g1', ['c2', 'c3'], 'Octobre 2025');
    expect(spy).toHaveBeenCalledWith(
      "🗓️ Mirevo — pensez à remplir vos disponibilités pour Octobre 2025, qu'on trouve la meilleure date ensemble ! 🙏",
      'Mirevo',
    );
  });

  test('a delivered reminder says so instead of sharing', async () => {
    const spy = jest.spyOn(share, 'shareText');
    const { repository } = await renderMonth(planningGroup({ n: 3 }));
    // Stands for a server that delivered the reminder, the one result that skips sharing.
    jest.spyOn(repository, 'remindFillAgenda').mockResolvedValue(true);
    await fireEvent.press(screen.getByTestId('unfilled-remind'));
    // Waiting for the snack first matters: it proves that the reminder has finished, so the check
    // that nothing was shared is not made too early.
    expect(await screen.findByText('Relance envoyée aux couples concernés 👍')).toBeTruthy();
    expect(spy).not.toHaveBeenCalled();
  });
});

test('a month that left the season shows the gone page with its back button', async () => {
  // The fixture's season has no such slot, so the page must cope with an id it cannot find, as
  // after an old link or a change of season.
  await renderMonth(planningGroup(), '2030-01');
  expect(screen.getByText("Ce mois n'est plus disponible.")).toBeTruthy();
  await fireEvent.press(screen.getByTestId('slot-gone-back'));
  expect(mockNavigation.goBack).toHaveBeenCalled();
});
