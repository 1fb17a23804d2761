/*
 * Tests the soirée editor and the read-only card against a real notifier held in a screen scope.
 * The cases start from one month with a host and a confirmed date, act on the fields through their
 * testIDs, then check the screen, the stored slot or both. Two sources of text are at play: what
 * the host has typed, and what the store holds once nothing is being typed. A slot passed as a
 * plain prop stays as it was read, so tests that need a later value render again or subscribe to
 * the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { GroupData } from '../../data/models/group_data';
import { usePlanner } from '../../data/providers';
import { appColors } from '../../theme/app_theme';
import { screenScope } from '../../testing/ui/screen_scope';
import { planningGroup } from '../../testing/ui/planning_fixtures';
import { SoireeDetailsEditor, SoireeDetailsView } from './soiree_details';

const OCT = '2025-10';
/**
 * JavaScript counts months from 0, so `new Date(2025, 9, 11)` is 11 October 2025 and falls inside
 * the OCT slot. Details left out stay absent from the slot, which is how the tests get a month
 * with none.
 */
const group = (details: { startTime?: string; theme?: string } = {}) =>
  planningGroup({
    slots: { [OCT]: { hostCoupleId: 'c1', confirmedDate: new Date(2025, 9, 11), ...details } },
  });

/**
 * Reads the slot once and passes it as a fixed prop. The scope is returned so that a test can spy
 * on the notifier or read the stored slot after a save.
 */
async function renderEditor(g: GroupData) {
  const scope = screenScope([g], false);
  const slot = scope.notifier.state.slotById(OCT);
  await render(scope.wrap(<SoireeDetailsEditor slot={slot} />));
  return scope;
}

test('save is enabled by a change and sends the four texts as typed', async () => {
  const { notifier } = await renderEditor(group({ theme: 'Raclette' }));
  // spyOn still calls the real method, so the stored slot checked further down really comes from
  // this save.
  const save = jest.spyOn(notifier, 'setMonthDetails');
  expect(screen.getByTestId('soiree-save')).toBeDisabled();
  expect(screen.getByTestId('soiree-theme').props.value).toBe('Raclette');
  await fireEvent.changeText(screen.getByTestId('soiree-contribution'), ' 10 €/pers ');
  expect(screen.getByTestId('soiree-save')).toBeEnabled();
  await fireEvent.press(screen.getByTestId('soiree-save'));
  // All four fields are sent, not just the changed one; those the slot lacks go out as empty
  // strings. The spaces around the contribution are still there, since the editor does not trim.
  expect(save).toHaveBeenCalledWith(OCT, {
    startTime: '',
    contribution: ' 10 €/pers ',
    theme: 'Raclette',
    notes: '',
  });
  // The trimming happens behind setMonthDetails: ' 10 €/pers ' is stored as '10 €/pers'.
  expect(notifier.state.slotById(OCT).contribution).toBe('10 €/pers');
  // Saving drops the typed values, and the button is enabled only while there are some.
  expect(screen.getByTestId('soiree-save')).toBeDisabled();
  expect(await screen.findByText('Détails de la soirée enregistrés ✨')).toBeTruthy();
});

/** Types a time in the open picker and confirms it. */
async function pick(hours: string, minutes: string) {
  await fireEvent.changeText(screen.getByTestId('time-hours'), hours);
  await fireEvent.changeText(screen.getByTestId('time-minutes'), minutes);
  await fireEvent.press(screen.getByTestId('time-confirm'));
}

// Stored times are free text, so the picker has to cope with odd ones. '21h' cannot be read and
// falls back to 20:00, '21:abc' keeps its hour and gets minutes 00, '7:5' is padded to 07:05, and
// '19:45' passes unchanged.
test.each([
  ['21h', '20', '00'],
  ['21:abc', '21', '00'],
  ['7:5', '07', '05'],
  ['19:45', '19', '45'],
])(
  'a time field holding %j opens the picker at %s:%s; a pick writes 09:05',
  async (stored, hours, minutes) => {
    await renderEditor(group({ startTime: stored }));
    await fireEvent.press(screen.getByTestId('soiree-time'));
    expect(screen.getByTestId('time-hours').props.value).toBe(hours);
    expect(screen.getByTestId('time-minutes').props.value).toBe(minutes);
    await pick('9', '5');
    expect(screen.queryByTestId('time-dialog')).toBeNull();
    // The picked 9 and 5 are padded to 09:05 before they reach the field. The label is checked
    // because the time box is a button with a spoken name, not a text input.
    expect(screen.getByLabelText('Heure : 09:05')).toBeTruthy();
    expect(screen.getByTestId('soiree-save')).toBeEnabled();
  },
);

test('cancelling the picker leaves the time and the save button as they were', async () => {
  await renderEditor(group({ startTime: '19:45' }));
  await fireEvent.press(screen.getByTestId('soiree-time'));
  // The 8 typed here lives only in the dialog. Cancelling yields no time, so the editor records no
  // change and its save button stays disabled.
  await fireEvent.changeText(screen.getByTestId('time-hours'), '8');
  await fireEvent.press(screen.getByTestId('time-cancel'));
  expect(screen.queryByTestId('time-dialog')).toBeNull();
  expect(screen.getByLabelText('Heure : 19:45')).toBeTruthy();
  expect(screen.getByTestId('soiree-save')).toBeDisabled();
});

test('a second tap on the time while the picker is open opens no second picker', async () => {
  await renderEditor(group());
  await fireEvent.press(screen.getByTestId('soiree-time'));
  // The handler is still waiting for the first picker's answer, so this press is ignored.
  await fireEvent.press(screen.getByTestId('soiree-time'));
  expect(screen.getAllByTestId('time-dialog')).toHaveLength(1);
});

test('an empty time shows the hint "20:00" in the hint colour, and saving keeps it empty', async () => {
  const { notifier } = await renderEditor(group());
  // A function, so that each check queries the element as it is now and not as it was before a
  // save or a pick.
  const field = () => screen.getByTestId('soiree-time-field');
  expect(field()).toHaveTextContent('20:00');
  expect(field()).toHaveStyle({ color: appColors.hint });
  await fireEvent.changeText(screen.getByTestId('soiree-theme'), 'Raclette');
  await fireEvent.press(screen.getByTestId('soiree-save'));
  // The hint is only drawn and never becomes a value: the time goes out as an empty string, and
  // the store keeps that as undefined.
  expect(notifier.state.slotById(OCT).startTime).toBeUndefined();

  // A picked time replaces the hint and is drawn like any typed value.
  await fireEvent.press(screen.getByTestId('soiree-time'));
  await pick('9', '5');
  expect(field()).toHaveTextContent('09:05');
  expect(field()).not.toHaveStyle({ color: appColors.hint });
});

// The first change copies all four fields into the typed values, and from then on these are shown
// in place of the slot's.
test('what the host types is kept when the slot changes elsewhere', async () => {
  const { notifier } = await renderEditor(group({ theme: 'Raclette' }));
  await fireEvent.changeText(screen.getByTestId('soiree-theme'), 'Années 80');
  await act(async () =>
    notifier.setMonthDetails(OCT, { startTime: '', contribution: '', theme: 'Crêpes', notes: '' }),
  );
  expect(screen.getByTestId('soiree-theme').props.value).toBe('Années 80');
});

test('the read-only card shows nothing without details, else the rows in order', async () => {
  const scope = screenScope([group()], false);
  const empty = scope.notifier.state.slotById(OCT);
  const { rerender } = await render(scope.wrap(<SoireeDetailsView slot={empty} />));
  expect(screen.queryByTestId('soiree-details')).toBeNull();
  await act(async () =>
    scope.notifier.setMonthDetails(OCT, {
      startTime: '20:30',
      contribution: '',
      theme: 'Raclette',
      notes: 'Digicode 1234',
    }),
  );
  // The card takes its slot as a prop and does not subscribe to the store, so the updated slot has
  // to be passed in by a new render.
  await rerender(scope.wrap(<SoireeDetailsView slot={scope.notifier.state.slotById(OCT)} />));
  expect(screen.getByTestId('soiree-details-startTime')).toHaveTextContent('20:30');
  // An empty detail gets no row at all, not a label with a blank value.
  expect(screen.queryByTestId('soiree-details-contribution')).toBeNull();
  expect(screen.getByTestId('soiree-details-notes')).toHaveTextContent('Digicode 1234');
  expect(screen.getByText('À savoir')).toBeTruthy();
});

test('the fields follow the month while the host is not typing (a refused save comes back)', async () => {
  const scope = screenScope([group({ theme: 'Raclette' })], false);
  // Subscribes to the slot, unlike renderEditor, so a change in the store reaches the editor as a
  // new prop.
  function LiveEditor() {
    const slot = usePlanner((s) => s.slotById(OCT));
    return <SoireeDetailsEditor slot={slot} />;
  }
  await render(scope.wrap(<LiveEditor />));
  const theme = () => screen.getByTestId('soiree-theme').props.value;
  // Writes to the store without going through the editor, as a change made elsewhere would. `act`
  // lets the resulting render finish before the next check.
  const storeSays = (t: string) =>
    act(async () =>
      scope.notifier.setMonthDetails(OCT, { startTime: '', contribution: '', theme: t, notes: '' }),
    );

  await fireEvent.changeText(screen.getByTestId('soiree-theme'), 'Années 80');
  await storeSays('Crêpes');
  expect(theme()).toBe('Années 80');

  // Saving stores 'Années 80' and clears the typed values, so the same text now comes from the
  // slot.
  await fireEvent.press(screen.getByTestId('soiree-save'));
  expect(theme()).toBe('Années 80');
  // Putting the old theme back imitates a refused save. Nothing is being typed any more, so the
  // field follows, and following the store does not count as a change to save.
  await storeSays('Raclette');
  expect(theme()).toBe('Raclette');
  expect(screen.getByTestId('soiree-save')).toBeDisabled();
});

test('a detail cut to one line is shown whole by a tap, and folded by another', async () => {
  const scope = screenScope([group()], false);
  const theme = 'Soirée années 80 déguisée, venez avec vos plus belles paillettes';
  const contribution = '10 €/pers, ou une bouteille et un dessert maison';
  await act(async () =>
    scope.notifier.setMonthDetails(OCT, { startTime: '20:30', contribution, theme, notes: '' }),
  );
  await render(scope.wrap(<SoireeDetailsView slot={scope.notifier.state.slotById(OCT)} />));
  for (const [key, label, value] of [
    ['theme', 'Thème', theme],
    ['contribution', 'Participation', contribution],
  ] as const) {
    // The accessible name carries the full text even while the row is cut to one line, so a screen
    // reader does not depend on the row being open.
    const button = screen.getByRole('button', { name: `${label} : ${value}`, expanded: false });
    expect(button.props.testID).toBe(`soiree-details-row-${key}`);
    expect(screen.getByTestId(`soiree-details-${key}`).props.numberOfLines).toBe(1);
    await fireEvent.press(button);
    expect(screen.getByTestId(`soiree-details-row-${key}`).props.accessibilityState).toMatchObject({
      expanded: true,
    });
    const text = screen.getByTestId(`soiree-details-${key}`);
    // An undefined numberOfLines means no limit, so the text takes as many lines as it needs.
    expect(text.props.numberOfLines).toBeUndefined();
    expect(text).toHaveTextContent(value);
    await fireEvent.press(screen.getByTestId(`soiree-details-row-${key}`));
    expect(screen.getByTestId(`soiree-details-${key}`).props.numberOfLines).toBe(1);
  }
  // Each row opens on its own.
  await fireEvent.press(screen.getByTestId('soiree-details-row-theme'));
  // The open state belongs to each row, so opening the theme leaves the time folded.
  expect(screen.getByTestId('soiree-details-startTime').props.numberOfLines).toBe(1);
});

test('the notes field grows with its text up to four lines, then scrolls inside', async () => {
  await renderEditor(group());
  const notes = () => screen.getByTestId('soiree-notes');
  // The text box's own height (the field adds the room kept under its label).
  const box = () => (StyleSheet.flatten(notes().props.style) as { height?: number }).height;
  // No real layout runs in the test, so the size event that a device would send as the text grows
  // is fired by hand.
  const grow = async (contentHeight: number) =>
    fireEvent(notes(), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 280, height: contentHeight } },
    });
  const least = box();
  expect(least).toBeGreaterThan(0);
  // Three lines: the box is as tall as its text.
  await grow(90);
  // The field adds 16 around the text box, 8 twice, and the box takes it off again: 90 of text
  // makes a field of 106 and a box of 90.
  expect(box()).toBe(90);
  // Far more than four lines: the box stops at four (112 of text box), the rest scrolls.
  await grow(400);
  const most = box();
  // 400 of text would need a field of 416, but the field is capped at 128, which leaves 128 - 16 =
  // 112 for the box.
  expect(most).toBe(112);
  // Shorter text does not shrink it while the host types.
  await grow(60);
  expect(box()).toBe(most);
});
