/*
 * Checks the three ways out of the onboarding screen: typing a code, scanning one and creating a
 * group. The screen is rendered without any group in remote mode, with the QR scanner replaced by
 * a mock and the notifier's joinGroup and createGroup spied on. The tests look at the exact
 * arguments these calls receive after trimming, and at what the user gets back after a failure: a
 * message, a usable screen and the typed text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { JoinOutcome } from '../../data/models/group_data';
import { TOO_MANY_ATTEMPTS } from '../../data/sync_errors';
import { attemptLimitError } from '../../testing/data/limit_errors';
import { screenScope } from '../../testing/ui/screen_scope';
import { OnboardingView } from './onboarding_view';

/**
 * Jest moves jest.mock above the other statements and lets its factory use only outside variables
 * whose name starts with "mock". The arrow function reads mockScan when a scan is made, not while
 * the module is being mocked.
 */
const mockScan = jest.fn();
jest.mock('../group/qr_scan', () => ({ scanGroupCode: () => mockScan() }));

// Reset also drops the answer set by a test, so a scan result cannot leak into the next one.
afterEach(async () => {
  mockScan.mockReset();
});

async function renderOnboarding() {
  const scope = screenScope([], true);
  await render(scope.wrap(<OnboardingView />));
  return scope;
}

test('manual entry: filtered code, both fields trimmed, code upper-cased', async () => {
  const { notifier } = await renderOnboarding();
  const join = jest.spyOn(notifier, 'joinGroup').mockResolvedValue('joined');
  // The code field does not exist until manual entry is opened, so each manual test presses that
  // button first.
  expect(screen.queryByTestId('onboarding-code')).toBeNull();
  await fireEvent.press(screen.getByTestId('onboarding-manual-open'));
  // The field drops the spaces and the dash, upper-cases the rest and keeps six characters:
  // k7p2qxZZZ becomes K7P2QX.
  await fireEvent.changeText(screen.getByTestId('onboarding-code'), ' k7-p2q xZZZ');
  expect(screen.getByTestId('onboarding-code').props.value).toBe('K7P2QX');
  await fireEvent.changeText(screen.getByTestId('onboarding-password'), '  abc234 ');
  await fireEvent.press(screen.getByTestId('onboarding-join'));
  expect(join).toHaveBeenCalledWith('K7P2QX', 'abc234');
});

test('manual entry without password asks for it and calls nothing', async () => {
  const { notifier } = await renderOnboarding();
  const join = jest.spyOn(notifier, 'joinGroup');
  await fireEvent.press(screen.getByTestId('onboarding-manual-open'));
  await fireEvent.changeText(screen.getByTestId('onboarding-code'), 'ABC123');
  await fireEvent.changeText(screen.getByTestId('onboarding-password'), '   ');
  // Submitting from the keyboard must go through the same password check as the join button.
  await fireEvent(screen.getByTestId('onboarding-password'), 'submitEditing');
  expect(await screen.findByText('Saisissez aussi le mot de passe du groupe.')).toBeTruthy();
  expect(join).not.toHaveBeenCalled();
});

// The table holds functions, not promises: a rejected promise built here would exist long before
// its test could handle it. Each one is called only when joinGroup is.
test.each<[string, () => Promise<JoinOutcome>, string]>([
  ['notFound', () => Promise.resolve('notFound'), 'Code ou mot de passe incorrect.'],
  ['offline', () => Promise.reject(new Error('offline')), 'Connexion impossible. Réessayez.'],
  ['locked', () => Promise.reject(attemptLimitError('join_locked')), TOO_MANY_ATTEMPTS],
])(
  'a join answered %s shows its message, frees the screen and keeps what was typed',
  async (_answer, answer, message) => {
    const { notifier } = await renderOnboarding();
    // Only the first join gets this answer; the second attempt is given its own further down.
    const join = jest.spyOn(notifier, 'joinGroup').mockImplementationOnce(answer);
    await fireEvent.press(screen.getByTestId('onboarding-manual-open'));
    await fireEvent.changeText(screen.getByTestId('onboarding-code'), 'ABC123');
    await fireEvent.changeText(screen.getByTestId('onboarding-password'), 'pw secret');
    await fireEvent.press(screen.getByTestId('onboarding-join'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Three signs that the screen is free again: no spinner, an enabled button and fields that
    // still hold their text.
    expect(screen.queryByTestId('onboarding-busy')).toBeNull();
    expect(screen.getByTestId('onboarding-join')).not.toBeDisabled();
    expect(screen.getByTestId('onboarding-code').props.value).toBe('ABC123');
    expect(screen.getByTestId('onboarding-password').props.value).toBe('pw secret');
    // The same fields can be sent again.
    join.mockResolvedValueOnce('joined');
    await fireEvent.press(screen.getByTestId('onboarding-join'));
    expect(join).toHaveBeenCalledTimes(2);
    // The space inside the password is kept, as only the ends are trimmed.
    expect(join).toHaveBeenLastCalledWith('ABC123', 'pw secret');
  },
);

test('a scan without password asks for it before joining', async () => {
  const { notifier } = await renderOnboarding();
  const join = jest.spyOn(notifier, 'joinGroup').mockResolvedValue('joined');
  // An invitation may carry the code alone; the missing password then opens the password dialog
  // instead of failing the join.
  mockScan.mockResolvedValue({ code: 'ABC123', password: undefined });
  await fireEvent.press(screen.getByTestId('onboarding-scan'));
  await fireEvent.changeText(await screen.findByTestId('password-field'), ' secret ');
  await fireEvent.press(screen.getByTestId('password-confirm'));
  expect(join).toHaveBeenCalledWith('ABC123', 'secret');
});

test('a scan cancelled by going back does nothing', async () => {
  const { notifier } = await renderOnboarding();
  const join = jest.spyOn(notifier, 'joinGroup');
  // undefined is what the scanner gives when the user goes back. Neither a join nor a password
  // dialog may follow.
  mockScan.mockResolvedValue(undefined);
  await fireEvent.press(screen.getByTestId('onboarding-scan'));
  expect(join).not.toHaveBeenCalled();
  expect(screen.queryByTestId('dialog-password')).toBeNull();
});

test('a group named only with spaces is not created; a failed creation says so', async () => {
  const { notifier } = await renderOnboarding();
  // The rejection matters only for the second half; in the first, createGroup must not be reached
  // at all.
  const create = jest.spyOn(notifier, 'createGroup').mockRejectedValue(new Error('offline'));
  await fireEvent.press(screen.getByTestId('onboarding-create'));
  await fireEvent.changeText(await screen.findByTestId('create-name'), '   ');
  await fireEvent.press(screen.getByTestId('create-confirm'));
  expect(create).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByTestId('onboarding-create'));
  await fireEvent.changeText(await screen.findByTestId('create-name'), 'Les amis');
  await fireEvent.press(screen.getByTestId('create-confirm'));
  // In remote mode the founding couple's name and code are asked after the group's name, and all
  // of it reaches createGroup in one call.
  await fireEvent.changeText(await screen.findByTestId('new-couple-name'), 'Léa & Hugo');
  await fireEvent.press(screen.getByTestId('new-couple-create'));
  await fireEvent.changeText(await screen.findByTestId('pin-field'), 'lea-code');
  await fireEvent.press(screen.getByTestId('pin-confirm'));
  expect(create).toHaveBeenCalledWith('Les amis', { name: 'Léa & Hugo', pin: 'lea-code' });
  expect(await screen.findByText('Création impossible. Vérifiez votre connexion.')).toBeTruthy();
});
