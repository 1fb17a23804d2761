/*
 * Tests the chips, the answer buttons and the attendance list of one month, mounted together over
 * one planner state. A press on a button can therefore be followed into the stored answer, the
 * chip counts and the celebration. Tests build a group with `confirmedBy`, mount it with
 * `renderPieces`, then read the screen by test id or text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { GroupData } from '../../data/models/group_data';
import { closeAllOverlays } from '../core/overlay';
import { screenScope } from '../../testing/ui/screen_scope';
import { planningGroup } from '../../testing/ui/planning_fixtures';
import { AttendanceList } from './attendance_list';
import { RsvpButtons } from './rsvp_buttons';
import { RsvpSummaryChips } from './rsvp_summary_chips';

const OCT = '2025-10';
/**
 * `slots` is spread in last, so slots given through `extra` would be replaced. The date is 11
 * October 2025, since month index 9 is October.
 */
const confirmedBy = (
  host: string,
  current: string,
  extra: Parameters<typeof planningGroup>[0] = {},
) =>
  planningGroup({
    current,
    ...extra,
    slots: { [OCT]: { hostCoupleId: host, confirmedDate: new Date(2025, 9, 11) } },
  });

async function renderPieces(group: GroupData) {
  const scope = screenScope([group], false);
  await render(
    scope.wrap(
      <>
        <RsvpSummaryChips slotId={OCT} />
        <RsvpButtons slotId={OCT} />
        <AttendanceList slotId={OCT} />
      </>,
    ),
  );
  return scope;
}

/**
 * A query that returns null instead of throwing, so the same helper serves both the label checks
 * and the checks that a chip is absent.
 */
const chip = (kind: string) => screen.queryByTestId(`rsvp-chip-${kind}-${OCT}`);

test('five couples, the host confirmed, nobody answered: 1, 0, 0 and 4 waiting', async () => {
  await renderPieces(confirmedBy('c1', 'c2'));
  // No answer is stored: the one present is the host c1, and the other 5 - 1 = 4 couples wait.
  expect(
    ['going', 'maybe', 'declined', 'pending'].map((k) => chip(k)?.props.accessibilityLabel),
  ).toEqual(['Présent : 1', 'Peut-être : 0', 'Absent : 0', 'En attente : 4']);
  expect(within(screen.getByTestId('attendance-going')).getByText('Présent · 1')).toBeTruthy();
  expect(within(screen.getByTestId('attendance-pending')).getByText('En attente · 4')).toBeTruthy();
  // A status at zero keeps its chip but gets no section in the list.
  expect(screen.queryByTestId('attendance-maybe')).toBeNull();
});

test('"J\'y serai" twice: celebrates once, then clears the answer silently', async () => {
  const { notifier } = await renderPieces(confirmedBy('c1', 'c2'));
  await fireEvent.press(screen.getByTestId(`rsvp-going-${OCT}`));
  expect(notifier.state.rsvpFor(OCT, 'c2')).toBe('going');
  expect(screen.getByTestId('presence-celebration-title')).toHaveTextContent(
    'Présence confirmée !',
  );
  expect(screen.getByText('On compte sur toi chez Ana & Léo 🥂')).toBeTruthy();
  expect(screen.getByTestId(`rsvp-going-${OCT}`).props.accessibilityState).toMatchObject({
    selected: true,
  });
  // The host and c2 make 2 present, and the waiting count falls from 4 to 3.
  expect(chip('going')?.props.accessibilityLabel).toBe('Présent : 2');
  expect(chip('pending')?.props.accessibilityLabel).toBe('En attente : 3');
  // The first celebration must go before the second press, or the last check would find it still
  // showing.
  await act(async () => closeAllOverlays());

  await fireEvent.press(screen.getByTestId(`rsvp-going-${OCT}`));
  // Pressing the selected answer again removes it, so the couple is back to having no answer.
  expect(notifier.state.rsvpFor(OCT, 'c2')).toBeUndefined();
  expect(screen.queryByTestId('presence-celebration')).toBeNull();
});

test('switching from going to declined celebrates with the declined style', async () => {
  await renderPieces(confirmedBy('c1', 'c2', { rsvp: { [OCT]: { c2: 'going' } } }));
  await fireEvent.press(screen.getByTestId(`rsvp-declined-${OCT}`));
  expect(screen.getByTestId('presence-celebration-title')).toHaveTextContent('Réponse enregistrée');
  expect(screen.getByText('Tu vas nous manquer chez Ana & Léo 💛')).toBeTruthy();
  expect(chip('declined')?.props.accessibilityLabel).toBe('Absent : 1');
});

test('the celebration leaves by itself after two seconds', async () => {
  // Fake timers must be on before the press, because the celebration starts its timeout when it
  // mounts.
  jest.useFakeTimers();
  try {
    await renderPieces(confirmedBy('c1', 'c2'));
    await fireEvent.press(screen.getByTestId(`rsvp-maybe-${OCT}`));
    expect(screen.getByText("Peut-être, c'est noté")).toBeTruthy();
    // The animation may end early (the test platform ends native animations at once): it stays.
    await act(async () => {
      // 1900 ms falls short of the 2000 ms timeout; the 200 ms added below make 2100 and pass it.
      jest.advanceTimersByTime(1900);
    });
    expect(screen.getByText("Peut-être, c'est noté")).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByTestId('presence-celebration')).toBeNull();
  } finally {
    // In `finally`, so a failed expectation does not leave the later tests on a stopped clock.
    jest.useRealTimers();
  }
});

test('the host gets the note instead of buttons, and counts as going whatever is stored', async () => {
  // c2 is both host and current couple. Its stored refusal must not count: present stays 1 and
  // absent 0.
  await renderPieces(confirmedBy('c2', 'c2', { rsvp: { [OCT]: { c2: 'declined' } } }));
  expect(screen.getByTestId(`rsvp-host-note-${OCT}`)).toHaveTextContent(
    /Vous recevez ce mois‑ci — présence assurée\.$/,
  );
  expect(screen.queryByTestId(`rsvp-going-${OCT}`)).toBeNull();
  expect(chip('going')?.props.accessibilityLabel).toBe('Présent : 1');
  expect(chip('declined')?.props.accessibilityLabel).toBe('Absent : 0');
});

test('the waiting chip disappears when everybody answered', async () => {
  await renderPieces(
    confirmedBy('c1', 'c2', {
      n: 3,
      rsvp: { [OCT]: { c2: 'maybe', c3: 'declined' } },
    }),
  );
  // Of three couples, c1 hosts, c2 said maybe and c3 declined, so 0 wait. This chip disappears at
  // zero, while the others stay.
  expect(chip('pending')).toBeNull();
  expect(screen.queryByTestId('attendance-pending')).toBeNull();
});
