/*
 * Tests the join, password and edit prompts on their own, with just the overlay host rendered.
 * Each test opens a prompt through a shared helper, works its fields and buttons, then looks at
 * whether the promise has settled and with what value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { promptGroupEdit, promptJoin, promptPassword } from './group_prompts';
import { overlayOnly } from '../../testing/ui/screen_scope';

/**
 * `result` alone is ambiguous: it is undefined while the dialog is open and also after a cancel.
 * `settled` tells the two apart. The overlay host must be rendered before `open` runs, as the
 * dialog is drawn in it.
 */
async function openWith<T>(
  open: () => Promise<T>,
): Promise<{ result: () => T | undefined; settled: () => boolean }> {
  await render(overlayOnly());
  let value: T | undefined;
  let done = false;
  // `act` lets the state updates that show the dialog finish. The promise itself is not awaited,
  // because it settles only when the dialog is answered and the test would hang.
  await act(async () => {
    void open().then((v) => {
      value = v;
      done = true;
    });
  });
  // Getters and not plain values, since both variables change after this function has returned.
  return { result: () => value, settled: () => done };
}

describe('join dialog', () => {
  // The second row is cut to its first six characters. In the third, the accented letter, the
  // spaces and the dash all go, which leaves K7P.
  test.each([
    ['ab-12c', 'AB12C'],
    ['k7p2qxzz99', 'K7P2QX'],
    ['é k 7 — p', 'K7P'],
  ])('typing %j leaves %j in the code field', async (typed, shown) => {
    await openWith(promptJoin);
    await fireEvent.changeText(screen.getByTestId('join-code'), typed);
    expect(screen.getByTestId('join-code').props.value).toBe(shown);
  });

  test('stays open while a field is blank, then answers both trimmed', async () => {
    const dialog = await openWith(promptJoin);
    await fireEvent.changeText(screen.getByTestId('join-code'), 'abc123');
    // Spaces only: this must count as blank even though the field is not empty.
    await fireEvent.changeText(screen.getByTestId('join-password'), '   ');
    await fireEvent.press(screen.getByTestId('join-confirm'));
    // Confirm was pressed but nothing was answered, so the user can correct the field in the same
    // dialog.
    expect(dialog.settled()).toBe(false);
    expect(screen.getByTestId('dialog-join')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('join-password'), '  s3cret ');
    await fireEvent.press(screen.getByTestId('join-confirm'));
    expect(dialog.settled()).toBe(true);
    expect(dialog.result()).toEqual({ code: 'ABC123', password: 's3cret' });
  });

  test('Annuler answers nothing', async () => {
    const dialog = await openWith(promptJoin);
    await fireEvent.changeText(screen.getByTestId('join-code'), 'abc123');
    await fireEvent.press(screen.getByTestId('join-cancel'));
    // Shows that the undefined below comes from a real answer and not from a dialog still waiting.
    expect(dialog.settled()).toBe(true);
    expect(dialog.result()).toBeUndefined();
  });
});

test('password dialog answers the text as typed, even empty', async () => {
  const dialog = await openWith(promptPassword);
  await fireEvent.press(screen.getByTestId('password-confirm'));
  expect(dialog.settled()).toBe(true);
  // Confirming an untouched field gives an empty string, which callers can tell from the undefined
  // of a cancel.
  expect(dialog.result()).toBe('');
});

describe('group edit dialog', () => {
  test('OK with a blank name does nothing', async () => {
    const dialog = await openWith(() => promptGroupEdit('🍷', 'Les amis', 'ABC234'));
    await fireEvent.changeText(screen.getByTestId('edit-name'), '   ');
    await fireEvent.press(screen.getByTestId('edit-confirm'));
    expect(dialog.settled()).toBe(false);
  });

  test('the no-icon tile clears the icon; the name is trimmed; no password without regenerating', async () => {
    const dialog = await openWith(() => promptGroupEdit('🍷', 'Les amis', 'ABC234'));
    // The current password is on display, yet the answer below leaves it out because it was not
    // regenerated.
    expect(screen.getByTestId('edit-password')).toHaveTextContent('ABC234');
    await fireEvent.press(screen.getByLabelText('Aucune icône'));
    await fireEvent.changeText(screen.getByTestId('edit-name'), '  Les copains ');
    await fireEvent.press(screen.getByTestId('edit-confirm'));
    // `toEqual` treats an undefined property like an absent one, so this accepts an answer without
    // those two keys as well.
    expect(dialog.result()).toEqual({ name: 'Les copains', icon: undefined, password: undefined });
  });

  test('Régénérer twice keeps only the second password and shows the note', async () => {
    // The fake generator hands these out in order, one per press, which makes the expected
    // password predictable.
    const drawn = ['FIRST2', 'SECND3'];
    const dialog = await openWith(() =>
      promptGroupEdit(undefined, 'Les amis', undefined, () => drawn.shift() ?? ''),
    );
    // With neither a current nor a new password, a dash is shown.
    expect(screen.getByTestId('edit-password')).toHaveTextContent('—');
    expect(screen.queryByTestId('edit-regenerated-note')).toBeNull();
    await fireEvent.press(screen.getByTestId('edit-regenerate'));
    // The second press replaces FIRST2 with SECND3; the first value appears neither on screen nor
    // in the answer.
    await fireEvent.press(screen.getByTestId('edit-regenerate'));
    expect(screen.getByTestId('edit-password')).toHaveTextContent('SECND3');
    expect(screen.getByTestId('edit-regenerated-note')).toHaveTextContent(
      'Nouveau mot de passe — pensez à le re-partager.',
    );
    await fireEvent.press(screen.getByLabelText('Icône 🎲'));
    await fireEvent.press(screen.getByTestId('edit-confirm'));
    expect(dialog.result()).toEqual({ name: 'Les amis', icon: '🎲', password: 'SECND3' });
  });
});
