/*
 * Runs the identity screen against a fake remote store to check that creating a couple online
 * either succeeds whole or leaves nothing. One helper seeds the store, starts the notifier and
 * renders the screen; a second one types a name and a code through the two dialogs. The tests then
 * compare the rows of the store, the state of the notifier and what is on screen, since the three
 * must agree. The seeded group has two couples, so the first one created gets the id c3.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { InMemoryPreferenceBackend } from '../../data/local/preferences';
import { PlannerScope } from '../../data/providers';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import { makeGroup, seedSession, settle, startNotifier } from '../../testing/data/planner_harness';
import { appTheme } from '../../theme/app_theme';
import { OverlayHost } from '../core/overlay';
import { SnackHost } from '../core/snack_host';
import { IdentityView } from './identity_view';

// Several dialogs, taps and store answers in a row: more than the default on a busy machine.
jest.setTimeout(30_000);

// The identity screen of a phone that joined group A and has not said who it is yet.
async function identityScreen() {
  const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 2 }));
  const prefs = new InMemoryPreferenceBackend();
  seedSession(prefs, { joined: ['A'] });
  const { notifier } = startNotifier(repo, prefs);
  // IdentityView renders nothing without a current group, so the start has to finish before a test
  // looks for a button.
  await notifier.whenStarted();
  const claims: boolean[] = [];
  // Each call adds one entry, true or false, so an empty list proves that no claim was made at
  // all.
  jest.spyOn(repo, 'claimOrVerifyCouple').mockImplementation(async (groupId, coupleId) => {
    // What the store's function sees: the couple must be one of its rows.
    claims.push(repo.stored(groupId)?.couples.some((c) => c.id === coupleId) ?? false);
    return 'claimed';
  });
  // Dialogs and messages are raised by function calls, not rendered by IdentityView itself, so
  // their hosts are mounted beside it for the tests to find them.
  await render(
    <PaperProvider theme={appTheme}>
      <PlannerScope repository={repo} notifier={notifier} queryClient={new QueryClient()}>
        <IdentityView />
        <OverlayHost />
        <SnackHost />
      </PlannerScope>
    </PaperProvider>,
  );
  return { repo, notifier, claims };
}

/**
 * The code dialog opens only after the name is accepted, hence the wait for each field. With a
 * code such as '12' the helper returns while the code dialog is still open, and two tests below go
 * on from there.
 */
async function createCoupleAndTypeCode(name: string, code = '1234') {
  await fireEvent.press(screen.getByTestId('identity-new-couple'));
  await fireEvent.changeText(await screen.findByTestId('new-couple-name'), name);
  await fireEvent.press(screen.getByTestId('new-couple-create'));
  await fireEvent.changeText(await screen.findByTestId('pin-field'), code);
  await fireEvent.press(screen.getByTestId('pin-confirm'));
  // Confirming starts work that the press does not wait for; settling inside act lets the
  // resulting state updates land before the caller's checks.
  await act(settle);
}

const namesIn = (names: readonly { name: string }[] | undefined) =>
  (names ?? []).map((c) => c.name);

test('online, the new couple is stored with its code in one step and becomes this phone’s', async () => {
  const { repo, claims, notifier } = await identityScreen();
  await createCoupleAndTypeCode('Nina & Hugo');
  // One store call made the couple and its code: nothing to claim afterwards.
  expect(claims).toEqual([]);
  const created = repo.calls.filter((c) => c.method === 'createOwnCouple');
  // The outer list has a single entry, so a second store call would fail here too. Group, name and
  // code must match exactly, while the colour may be any number.
  expect(created.map((c) => c.args)).toEqual([['A', 'Nina & Hugo', expect.any(Number), '1234']]);
  expect(repo.stored('A')?.couples.find((c) => c.name === 'Nina & Hugo')).toMatchObject({
    id: 'c3',
    hasPin: true,
  });
  expect(notifier.state.currentCoupleId).toBe('c3');
  expect(notifier.state.couples.find((c) => c.id === 'c3')?.hasPin).toBe(true);
  expect(notifier.state.identifiedGroupIds.has('A')).toBe(true);
  // The creation went straight to the store, so no change is left waiting to be sent.
  expect(notifier.state.pendingSync).toBe(0);
});

test('a code too short keeps the dialog open and creates nothing until a valid one is given', async () => {
  const { repo, notifier } = await identityScreen();
  await createCoupleAndTypeCode('Nina & Hugo', '12');
  expect(screen.getByTestId('pin-dialog')).toBeTruthy();
  expect(screen.getByTestId('pin-problem')).toHaveTextContent(
    'Code trop court (4 caractères minimum).',
  );
  // Both sides are checked: a couple present only in the phone's state would be as wrong as one
  // present only in the store.
  expect(namesIn(repo.stored('A')?.couples)).not.toContain('Nina & Hugo');
  expect(namesIn(notifier.state.couples)).not.toContain('Nina & Hugo');
  // The name is not asked again: the new code goes into the dialog that stayed open, and the same
  // creation carries on.
  await fireEvent.changeText(screen.getByTestId('pin-field'), '1234');
  await fireEvent.press(screen.getByTestId('pin-confirm'));
  await act(settle);
  expect(screen.queryByTestId('pin-dialog')).toBeNull();
  expect(namesIn(repo.stored('A')?.couples)).toContain('Nina & Hugo');
  expect(notifier.state.currentCoupleId).toBe('c3');
});

test('giving up at the code leaves no couple behind', async () => {
  const { repo, notifier } = await identityScreen();
  // The short code keeps the dialog open, which leaves a cancel button to press.
  await createCoupleAndTypeCode('Nina & Hugo', '12');
  await fireEvent.press(screen.getByTestId('pin-cancel'));
  await act(settle);
  expect(screen.queryByTestId('pin-dialog')).toBeNull();
  expect(repo.calls.some((c) => c.method === 'createOwnCouple')).toBe(false);
  expect(namesIn(repo.stored('A')?.couples)).not.toContain('Nina & Hugo');
  expect(namesIn(notifier.state.couples)).not.toContain('Nina & Hugo');
  expect(notifier.state.identifiedGroupIds.has('A')).toBe(false);
});

test('with the server down nothing is created and the screen says so; it can be done again', async () => {
  const { repo, notifier } = await identityScreen();
  repo.offline = true;
  await createCoupleAndTypeCode('Nina & Hugo');
  expect(await screen.findByText('Connexion impossible. Réessayez.')).toBeTruthy();
  expect(namesIn(notifier.state.couples)).not.toContain('Nina & Hugo');
  expect(notifier.state.identifiedGroupIds.has('A')).toBe(false);
  // The failed creation is not queued for later, so the second attempt below starts from nothing.
  expect(notifier.state.pendingSync).toBe(0);

  repo.offline = false;
  // Starting over from the button also shows that the failure released the screen's guard against
  // double creation.
  await createCoupleAndTypeCode('Nina & Hugo');
  expect(namesIn(repo.stored('A')?.couples)).toContain('Nina & Hugo');
  expect(notifier.state.identifiedGroupIds.has('A')).toBe(true);
});
