/*
 * Checks what the identity screen shows and what a tap on it leads to, in both modes of the app.
 * The last argument of screenScope picks the mode: with false a choice or a new name takes effect
 * at once, with true a code is asked and the answer of claimOrVerifyCouple decides. Spies on the
 * repository supply that answer, and spies on the notifier show whether the phone's identity
 * changed. Texts are compared with the shared constants where these are long, and written out
 * otherwise.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Couple } from '../../data/models/couple';
import { couplePalette } from '../core/couple_avatar';
import { screenScope, testGroup } from '../../testing/ui/screen_scope';
import { IdentityView } from './identity_view';
import { LOCKED_MESSAGE, TAKEN_MESSAGE } from './identity_rules';

test('lists the couples, marks protected ones, and in local mode picks at once', async () => {
  const couples = [
    Couple.create({ id: 'c1', name: 'Ana & Léo', color: 1, hasPin: true }),
    Couple.create({ id: 'c2', name: 'Zoé & Max', color: 2 }),
  ];
  const { wrap, notifier } = screenScope([testGroup('g1', 2, { couples })], false);
  const setCouple = jest.spyOn(notifier, 'setCurrentCouple');
  await render(wrap(<IdentityView />));
  expect(
    screen.getByText(
      'Choisis ton couple dans « Groupe g1 » pour ne renseigner que tes propres disponibilités.',
    ),
  ).toBeTruthy();
  // A row is named by what it shows: no label of its own, the lock's line inside the protected one.
  const protectedRow = screen.getByTestId('identity-couple-c1');
  expect(protectedRow.props.accessibilityLabel).toBeUndefined();
  expect(within(protectedRow).getByText('Ana & Léo')).toBeTruthy();
  expect(within(protectedRow).getByText('Protégé par un code')).toBeTruthy();
  // Exactly one on the whole screen, so the unprotected couple's row does not carry the line.
  expect(screen.getAllByText('Protégé par un code')).toHaveLength(1);
  await fireEvent.press(screen.getByTestId('identity-couple-c2'));
  expect(setCouple).toHaveBeenCalledWith('c2');
  expect(screen.queryByTestId('pin-dialog')).toBeNull();
});

test('a new couple takes the next palette colour, cycling after ten', async () => {
  // Ten couples exist, so the new one gets position 10 % 10 = 0 and the palette starts again from
  // its first colour.
  const { wrap, notifier } = screenScope([testGroup('g1', 10)], false);
  await render(wrap(<IdentityView />));
  await fireEvent.press(screen.getByTestId('identity-new-couple'));
  // The spaces around the name are there to be trimmed; the inner ones must survive.
  await fireEvent.changeText(await screen.findByTestId('new-couple-name'), '  Nina & Hugo ');
  await fireEvent.press(screen.getByTestId('new-couple-create'));
  // Index 10 is the eleventh place: a new couple goes to the end of the list.
  const added = notifier.state.couples[10];
  expect(added?.name).toBe('Nina & Hugo');
  expect(added?.color).toBe(couplePalette[0]);
  expect(notifier.state.currentCoupleId).toBe(added?.id);
});

test('a blank couple name adds nothing', async () => {
  const { wrap, notifier } = screenScope([testGroup('g1', 3)], false);
  await render(wrap(<IdentityView />));
  await fireEvent.press(screen.getByTestId('identity-new-couple'));
  await fireEvent.changeText(await screen.findByTestId('new-couple-name'), '   ');
  await fireEvent.press(screen.getByTestId('new-couple-create'));
  expect(notifier.state.couples).toHaveLength(3);
  expect(notifier.state.couples[3]).toBeUndefined();
});

describe('remote mode', () => {
  // One couple of each kind: c1 has no code yet and is asked to choose one, c2 has a code and is
  // asked to enter it.
  const guarded = [
    Couple.create({ id: 'c1', name: 'Ana & Léo', color: 1 }),
    Couple.create({ id: 'c2', name: 'Zoé & Max', color: 2, hasPin: true }),
  ];

  // The first column is the server's raw answer, the second the text that claimAction maps it to.
  test.each([
    ['wrong', 'Code incorrect.'],
    ['tooshort', 'Code trop court (4 caractères minimum).'],
    ['locked', LOCKED_MESSAGE],
    ['taken', TAKEN_MESSAGE],
  ])('a code answered %s keeps the identity and says why', async (answer, message) => {
    const { wrap, notifier, repository } = screenScope(
      [testGroup('g1', 2, { couples: guarded })],
      true,
    );
    const claim = jest.spyOn(repository, 'claimOrVerifyCouple').mockResolvedValue(answer);
    const setCouple = jest.spyOn(notifier, 'setCurrentCouple');
    await render(wrap(<IdentityView />));
    await fireEvent.press(screen.getByTestId('identity-couple-c2'));
    // Two characters are enough to reach the server here: the minimum of four applies to choosing
    // a new code, not to entering an existing one. The spaces around it are trimmed before
    // sending.
    await fireEvent.changeText(await screen.findByTestId('pin-field'), ' 12 ');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    expect(claim).toHaveBeenCalledWith('g1', 'c2', '12');
    expect(await screen.findByText(message)).toBeTruthy();
    // The message alone is not enough: a refused code must also leave the phone's couple as it
    // was.
    expect(setCouple).not.toHaveBeenCalled();
  });

  test('a code check that cannot reach the server says so and changes nothing', async () => {
    const { wrap, notifier, repository } = screenScope(
      [testGroup('g1', 2, { couples: guarded })],
      true,
    );
    // A rejected promise stands for a lost connection, unlike the refusals above, which are
    // ordinary resolved answers.
    jest.spyOn(repository, 'claimOrVerifyCouple').mockRejectedValue(new Error('offline'));
    const setCouple = jest.spyOn(notifier, 'setCurrentCouple');
    await render(wrap(<IdentityView />));
    await fireEvent.press(screen.getByTestId('identity-couple-c1'));
    await fireEvent.changeText(await screen.findByTestId('pin-field'), '1234');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    expect(await screen.findByText('Connexion impossible. Réessayez.')).toBeTruthy();
    expect(setCouple).not.toHaveBeenCalled();
    // The couple must not be marked as protected on the phone when the server never confirmed the
    // code.
    expect(notifier.state.coupleById('c1').hasPin).toBe(false);
  });

  test('an unprotected couple that claims a code becomes protected and current', async () => {
    const { wrap, notifier, repository } = screenScope(
      [testGroup('g1', 2, { couples: guarded })],
      true,
    );
    jest.spyOn(repository, 'claimOrVerifyCouple').mockResolvedValue('claimed');
    const setCouple = jest.spyOn(notifier, 'setCurrentCouple');
    await render(wrap(<IdentityView />));
    await fireEvent.press(screen.getByTestId('identity-couple-c1'));
    // This title belongs to choosing a code, not to entering one, because c1 has none.
    expect(await screen.findByText('Protéger « Ana & Léo »')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('pin-field'), '1234');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    expect(setCouple).toHaveBeenCalledWith('c1');
    // The phone's own copy of the couple is updated too, so its row can show the lock without
    // waiting for fresh data.
    expect(notifier.state.coupleById('c1').hasPin).toBe(true);
  });
});
