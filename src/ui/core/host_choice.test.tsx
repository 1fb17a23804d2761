/*
 * Runs the two ways a month gets its host, the administrator's sheet and a couple claiming the
 * month for itself, against a rendered scope and its notifier. Tests build a group from fixtures,
 * start one flow through a shared helper, press rows or dialog buttons by testID and read the
 * slots back from the notifier's state. A flow that reaches the question stays pending until a
 * button is pressed, so those tests wait for its promise before they check the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { GroupData } from '../../data/models/group_data';
import { screenScope } from '../../testing/ui/screen_scope';
import { planningGroup } from '../../testing/ui/planning_fixtures';
import { claimMonthAsHost, showHostChoiceForMonth } from './host_choice';

const OCT = '2025-10';

async function open(group: GroupData, run: 'sheet' | 'claim', slotId = OCT) {
  const scope = screenScope([group], false);
  await render(scope.wrap(null));
  let done: Promise<void> = Promise.resolve();
  // Starts the flow without awaiting its promise: with a sheet or question open it settles only
  // once the test has answered, so awaiting it here would hang.
  await act(async () => {
    done =
      run === 'sheet'
        ? showHostChoiceForMonth({ notifier: scope.notifier }, slotId)
        : claimMonthAsHost({ notifier: scope.notifier }, slotId);
  });
  // Handed out behind a function because `act` takes a callback: `act(done)` runs the updates up
  // to the flow's end.
  return { ...scope, done: () => done };
}

describe('host choice sheet', () => {
  // c2 hosts two months, c4 only has Octobers in its history and c3 has neither, which gives the
  // three hint cases.
  const group = () =>
    planningGroup({
      slots: { '2026-03': { hostCoupleId: 'c2' }, '2026-05': { hostCoupleId: 'c2' } },
      history: [
        { year: 2023, month: 10, hostCoupleId: 'c4' },
        { year: 2024, month: 10, hostCoupleId: 'c4' },
      ],
    });

  test('hints at last seasons first, then at the first other month hosted', async () => {
    await open(group(), 'sheet');
    expect(screen.getByText('Qui reçoit en octobre ?')).toBeTruthy();
    // The history holds October 2023 and 2024 for c4; the hint names 2024, the year before this
    // slot.
    expect(screen.getByTestId('host-choice-hint-c4')).toHaveTextContent(
      'A déjà reçu en octobre 2024 🔁',
    );
    expect(screen.getByTestId('host-choice-hint-c2')).toHaveTextContent('Reçoit déjà en mars');
    expect(screen.queryByTestId('host-choice-hint-c3')).toBeNull();
  });

  test('a couple that received this month before is set without a question', async () => {
    const { notifier } = await open(group(), 'sheet');
    // c4 has October in its history but hosts no slot now, so there is nothing to move and the tap
    // saves at once.
    await fireEvent.press(screen.getByTestId('host-choice-c4'));
    expect(notifier.state.slotById(OCT).hostCoupleId).toBe('c4');
    expect(screen.queryByTestId('host-reassign-dialog')).toBeNull();
  });

  test('another couple gets its name in the question; "Recevoir les deux" keeps its month', async () => {
    const { notifier, done } = await open(group(), 'sheet');
    await fireEvent.press(screen.getByTestId('host-choice-c2'));
    expect(screen.getByText('Zoé & Max reçoit déjà en mars')).toBeTruthy();
    expect(
      screen.getByText(
        'Déplacer la réception ici libérera mars. Ou bien Zoé & Max peut recevoir les deux mois.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('host-reassign-both'));
    await act(done);
    const s = notifier.state;
    expect(
      [s.slotById(OCT), s.slotById('2026-03'), s.slotById('2026-05')].map((x) => x.hostCoupleId),
    ).toEqual(['c2', 'c2', 'c2']);
  });

  test('"Déplacer ici" frees every other month of that couple', async () => {
    const { notifier, done } = await open(group(), 'sheet');
    await fireEvent.press(screen.getByTestId('host-choice-c2'));
    await fireEvent.press(screen.getByTestId('host-reassign-move'));
    await act(done);
    const s = notifier.state;
    // The question named March alone, yet May is freed as well.
    expect(
      [s.slotById(OCT), s.slotById('2026-03'), s.slotById('2026-05')].map((x) => x.hostCoupleId),
    ).toEqual(['c2', undefined, undefined]);
  });

  test('the admin choosing itself gets the "Vous recevez déjà" wording; Annuler changes nothing', async () => {
    const g = planningGroup({ slots: { '2026-03': { hostCoupleId: 'c1' } } });
    const { notifier, done } = await open(g, 'sheet');
    await fireEvent.press(screen.getByTestId('host-choice-c1'));
    expect(screen.getByText('Vous recevez déjà en mars')).toBeTruthy();
    // Cancel answers undefined, so the flow returns before it sets a host.
    await fireEvent.press(screen.getByTestId('host-reassign-cancel'));
    await act(done);
    expect(notifier.state.slotById(OCT).hostCoupleId).toBeUndefined();
  });

  test('"Personne (Libre)" removes host and details but keeps the date', async () => {
    // `Date` counts months from zero: month 9 is October, so the confirmed date lies inside the
    // slot '2025-10'.
    const g = planningGroup({
      slots: {
        [OCT]: { hostCoupleId: 'c3', confirmedDate: new Date(2025, 9, 11), theme: 'Raclette' },
      },
    });
    const { notifier } = await open(g, 'sheet');
    expect(screen.getByTestId('host-choice-c3').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await fireEvent.press(screen.getByTestId('host-choice-nobody'));
    const slot = notifier.state.slotById(OCT);
    expect(slot.hostCoupleId).toBeUndefined();
    expect(slot.theme).toBeUndefined();
    expect(slot.confirmedDate).toEqual(new Date(2025, 9, 11));
  });

  test('an unknown month opens nothing', async () => {
    // The group has no such slot, so the flow returns before it opens the sheet.
    await open(planningGroup(), 'sheet', '2030-01');
    expect(screen.queryByTestId('host-choice-sheet')).toBeNull();
  });
});

describe('claiming a month', () => {
  test('a couple hosting nothing becomes the host at once', async () => {
    const { notifier } = await open(planningGroup({ current: 'c3' }), 'claim');
    expect(notifier.state.slotById(OCT).hostCoupleId).toBe('c3');
  });

  test('a couple hosting another month is asked in its own name', async () => {
    const g = planningGroup({ current: 'c3', slots: { '2025-12': { hostCoupleId: 'c3' } } });
    const { notifier, done } = await open(g, 'claim');
    // A claim is made by the current couple, so the wording addresses it directly instead of using
    // its name.
    expect(screen.getByText('Vous recevez déjà en décembre')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('host-reassign-move'));
    await act(done);
    expect(notifier.state.slotById(OCT).hostCoupleId).toBe('c3');
    expect(notifier.state.slotById('2025-12').hostCoupleId).toBeUndefined();
  });
});
