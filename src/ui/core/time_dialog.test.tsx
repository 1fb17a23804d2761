/*
 * Drives the time dialog as a user would, through its two fields, its buttons and the keyboard's
 * done key, and checks what the promise from promptTime resolves to. Each test opens a fresh
 * dialog through one helper, which gathers the answer while the dialog stays open. Refused input
 * must leave that promise pending until the fields hold a valid time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { promptTime, type TimeOfDay } from './time_dialog';
import { overlayOnly } from '../../testing/ui/screen_scope';

const TEXTS = { title: 'Heure', cancel: 'Annuler', confirm: 'OK' };

async function openAt(initial: TimeOfDay) {
  await render(overlayOnly());
  const answers: (TimeOfDay | undefined)[] = [];
  let settled = false;
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes, so waiting here would hang the
    // test.
    void promptTime(initial, TEXTS).then((v) => {
      answers.push(v);
      settled = true;
    });
  });
  // A function, because a plain boolean would be copied now and stay false.
  return { answers, settled: () => settled };
}

const hours = () => screen.getByTestId('time-hours');
const minutes = () => screen.getByTestId('time-minutes');

test('opens at the given time, both parts on two digits, under the given texts', async () => {
  await openAt({ hours: 9, minutes: 5 });
  expect(screen.getByText('Heure')).toBeTruthy();
  expect(screen.getByLabelText('Heures').props.value).toBe('09');
  expect(screen.getByLabelText('Minutes').props.value).toBe('05');
  expect(screen.getByText('Annuler')).toBeTruthy();
  expect(screen.getByText('OK')).toBeTruthy();
});

test('a typed time keeps its digits only, and OK answers it', async () => {
  const dialog = await openAt({ hours: 20, minutes: 0 });
  // timeDigits drops the non-digits on each change: '2h3' becomes '23' and ' 3-0' becomes '30'.
  await fireEvent.changeText(hours(), '2h3');
  await fireEvent.changeText(minutes(), ' 3-0');
  expect(hours().props.value).toBe('23');
  expect(minutes().props.value).toBe('30');
  await fireEvent.press(screen.getByTestId('time-confirm'));
  expect(dialog.answers).toEqual([{ hours: 23, minutes: 30 }]);
  expect(screen.queryByTestId('time-dialog')).toBeNull();
});

test("the keyboard's done key on the minutes answers the time", async () => {
  const dialog = await openAt({ hours: 20, minutes: 0 });
  // One digit is enough: readTime takes one or two, so '0' reads as minute 0.
  await fireEvent.changeText(minutes(), '0');
  await fireEvent(minutes(), 'submitEditing');
  expect(dialog.answers).toEqual([{ hours: 20, minutes: 0 }]);
});

// Hours stop at 23 and minutes at 59; a blank field fails the digit pattern instead of counting as
// 0.
test.each([
  ['24', '00'],
  ['12', '60'],
  ['99', '99'],
  ['', '30'],
  ['12', ''],
])('%j:%j is refused: OK and the done key do nothing, a message says why', async (h, m) => {
  const dialog = await openAt({ hours: 20, minutes: 0 });
  expect(screen.queryByText('Heure impossible : de 00:00 à 23:59')).toBeNull();
  await fireEvent.changeText(hours(), h);
  await fireEvent.changeText(minutes(), m);
  expect(screen.getByText('Heure impossible : de 00:00 à 23:59')).toBeTruthy();
  expect(screen.getByTestId('time-confirm')).toBeDisabled();
  await fireEvent.press(screen.getByTestId('time-confirm'));
  // The done key does not go through the disabled button, so submit has to check the time itself.
  await fireEvent(minutes(), 'submitEditing');
  expect(dialog.settled()).toBe(false);
  expect(screen.getByTestId('time-dialog')).toBeTruthy();

  // Mended, it answers.
  await fireEvent.changeText(hours(), '23');
  await fireEvent.changeText(minutes(), '59');
  await fireEvent.press(screen.getByTestId('time-confirm'));
  expect(dialog.answers).toEqual([{ hours: 23, minutes: 59 }]);
});

test('Annuler answers nothing, even after a change', async () => {
  const dialog = await openAt({ hours: 20, minutes: 0 });
  await fireEvent.changeText(hours(), '8');
  await fireEvent.press(screen.getByTestId('time-cancel'));
  // One undefined entry means the promise resolved without a time; a pending one would leave the
  // list empty.
  expect(dialog.answers).toEqual([undefined]);
  expect(screen.queryByTestId('time-dialog')).toBeNull();
});
