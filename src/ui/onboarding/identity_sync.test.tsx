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
  await notifier.whenStarted();
  const claims: boolean[] = [];
  jest.spyOn(repo, 'claimOrVerifyCouple').mockImplementation(async (groupId, coupleId) => {
    // What the store's function sees: the couple must be one of its rows.
    claims.push(repo.stored(groupId)?.couples.some((c) => c.id === coupleId) ?? false);
    return 'claimed';
  });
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

async function createCoupleAndTypeCode(name: string) {
  await fireEvent.press(screen.getByTestId('identity-new-couple'));
  await fireEvent.changeText(await screen.findByTestId('new-couple-name'), name);
  await fireEvent.press(screen.getByTestId('new-couple-create'));
  await fireEvent.changeText(await screen.findByTestId('pin-field'), '1234');
  await fireEvent.press(screen.getByTestId('pin-confirm'));
  await act(settle);
}

test('a couple created while the server is down is stored first when it is chosen again', async () => {
  const { repo, notifier, claims } = await identityScreen();
  repo.offline = true;
  await createCoupleAndTypeCode('Nina & Hugo');
  // Still down: the code is not checked against a store that lacks the couple.
  expect(claims).toEqual([]);
  expect(await screen.findByText('Connexion impossible. Réessayez.')).toBeTruthy();
  expect(notifier.state.identifiedGroupIds.has('A')).toBe(false);

  repo.offline = false;
  await fireEvent.press(screen.getByTestId('identity-couple-c3'));
  await fireEvent.changeText(await screen.findByTestId('pin-field'), '1234');
  await fireEvent.press(screen.getByTestId('pin-confirm'));
  await act(settle);
  // The queued couple reached the store before the claim.
  expect(claims).toEqual([true]);
  expect(repo.stored('A')?.couples.map((c) => c.name)).toContain('Nina & Hugo');
  expect(notifier.state.identifiedGroupIds.has('A')).toBe(true);
  expect(notifier.state.pendingSync).toBe(0);
});

test('online, the new couple is in the store when its code is set', async () => {
  const { claims, notifier } = await identityScreen();
  await createCoupleAndTypeCode('Nina & Hugo');
  expect(claims).toEqual([true]);
  expect(notifier.state.currentCoupleId).toBe('c3');
});
