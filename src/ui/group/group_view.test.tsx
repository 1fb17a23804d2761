/*
 * Renders the group page over a scoped store and checks what each kind of viewer gets. Two facts
 * drive the cases: whether the device's couple administers the group, and whether the store is
 * remote. screenScope returns the wrapper together with the repository or notifier behind it, so a
 * test can act through the screen and then look at the calls made or the state left. Navigation is
 * replaced by a mock, as no navigator is mounted around the page.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { MonthSlot } from '../../data/models/month_slot';
import { SeasonConfig } from '../../data/models/season_config';
import { slotsForConfig } from '../../domain/season';
import { GroupView } from './group_view';
import { screenScope, testGroup } from '../../testing/ui/screen_scope';

const mockNavigate = jest.fn();
// Jest hoists this call above the imports, and lets the factory name an outer variable only when
// it starts with "mock". mockNavigate is read when useNavigation runs, not when the factory does,
// so it is initialised by then.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({
    navigate: mockNavigate,
    goBack: jest.fn(),
    canGoBack: () => true,
    dispatch: jest.fn(),
  }),
}));

afterEach(async () => {
  // The mock is shared by the whole file; without the reset, calls from one test would count in
  // the next.
  mockNavigate.mockReset();
});

/**
 * The page joins the number and the word with a no-break space. The text matcher's default
 * normalizer turns runs of whitespace into one plain space, so the plain space here still matches.
 */
const subtitle = () => screen.getByText(/^\d+ couples?/);

describe('removing the phones without a couple', () => {
  const admin = () => screenScope([testGroup('K7P2QX', 2, { joinPassword: 'PW2345' })], true);

  // Each row is the count the repository answers and the sentence expected for it: zero, singular
  // and plural each have their own wording.
  test.each([
    [0, 'Aucun téléphone sans couple dans le groupe.'],
    [1, '1 téléphone sans couple retiré du groupe.'],
    [3, '3 téléphones sans couple retirés du groupe.'],
  ])('once confirmed, %i removed: the administrator is told so', async (count, message) => {
    const { wrap, repository } = admin();
    const remove = jest.spyOn(repository, 'removeUnboundMembers').mockResolvedValue(count);
    await render(wrap(<GroupView />));
    await fireEvent.press(screen.getByTestId('group-remove-unbound'));
    // The first press only opens the confirmation, so nothing may have been removed yet.
    expect(remove).not.toHaveBeenCalled();
    await fireEvent.press(await screen.findByTestId('remove-unbound-confirm'));
    expect(remove).toHaveBeenCalledWith('K7P2QX');
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test('cancelled, nobody is removed; a failure says the server was not reached', async () => {
    const { wrap, repository } = admin();
    // The rejection matters only in the second half: the cancelled round must not call the method
    // at all, and the same button must then open the dialog again.
    const remove = jest
      .spyOn(repository, 'removeUnboundMembers')
      .mockRejectedValue(new Error('offline'));
    await render(wrap(<GroupView />));
    await fireEvent.press(screen.getByTestId('group-remove-unbound'));
    await fireEvent.press(await screen.findByTestId('remove-unbound-cancel'));
    expect(remove).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('group-remove-unbound'));
    await fireEvent.press(await screen.findByTestId('remove-unbound-confirm'));
    expect(await screen.findByText('Connexion impossible. Réessayez.')).toBeTruthy();
  });

  // Each row breaks just one of the two conditions, administrator or remote, so neither is enough
  // alone.
  test.each([
    ['a member in remote mode', false, true],
    ['the administrator in local mode', true, false],
  ])('not offered to %s', async (_who, isAdmin, remote) => {
    const group = testGroup('K7P2QX', 2, isAdmin ? {} : { currentCoupleId: 'c2' });
    const { wrap } = screenScope([group], remote);
    await render(wrap(<GroupView />));
    expect(screen.queryByTestId('group-remove-unbound')).toBeNull();
  });
});

test('an admin of two couples in remote mode: subtitle, invite button and note', async () => {
  const { wrap } = screenScope([testGroup('K7P2QX', 2, { joinPassword: 'PW2345' })], true);
  await render(wrap(<GroupView />));
  expect(subtitle()).toHaveTextContent('2 couples · invitez ou modifiez', { exact: true });
  expect(screen.getByTestId('group-invite')).toBeTruthy();
  expect(screen.queryByTestId('group-add-couple')).toBeNull();
  expect(
    screen.getByText(
      'Partagez le code et le mot de passe : chaque couple rejoint le groupe lui-même.',
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByTestId('group-invite'));
  expect(mockNavigate).toHaveBeenCalledWith('InviteFriends');
});

test('a non-admin sees the note, no pencil and inert cards', async () => {
  // The administrator is c9, who is not the current couple c1, which makes the device a plain
  // member.
  const { wrap } = screenScope(
    [testGroup('g1', 1, { currentCoupleId: 'c1', adminCoupleId: 'c9' })],
    false,
  );
  await render(wrap(<GroupView />));
  expect(subtitle()).toHaveTextContent('1 couple', { exact: true });
  expect(screen.getByText("Seul l'administrateur peut modifier le groupe.")).toBeTruthy();
  expect(screen.getByTestId('group-couple-c1')).toBeDisabled();
  // Pressing the disabled card must open no form.
  await fireEvent.press(screen.getByTestId('group-couple-c1'));
  expect(screen.queryByTestId('couple-form')).toBeNull();
});

test('cards show the admin shield, "Vous" and the hosting month or date', async () => {
  // Gives one couple to each hosting state: c2 has November without a date, c3 has March with a
  // confirmed date, and c1 hosts nothing. Other months keep their default slot. MonthSlot counts
  // months from 1 but Date counts from 0, so month 3 goes with new Date(2026, 2, 14), Saturday 14
  // March.
  const base = slotsForConfig(SeasonConfig.defaultConfig);
  const slots = base.map((s) =>
    s.month === 11
      ? new MonthSlot({ year: s.year, month: 11, hostCoupleId: 'c2' })
      : s.month === 3
        ? new MonthSlot({
            year: s.year,
            month: 3,
            hostCoupleId: 'c3',
            confirmedDate: new Date(2026, 2, 14),
          })
        : s,
  );
  const { wrap } = screenScope([testGroup('g1', 3, { currentCoupleId: 'c2', slots })], false);
  await render(wrap(<GroupView />));
  const first = within(screen.getByTestId('group-couple-c1'));
  expect(first.getByTestId('group-admin-c1')).toBeTruthy();
  expect(first.getByText('Pas encore de mois choisi')).toBeTruthy();
  const second = within(screen.getByTestId('group-couple-c2'));
  expect(second.getByText('Reçoit en novembre')).toBeTruthy();
  expect(second.getByTestId('group-mine-c2')).toHaveTextContent('Vous');
  expect(
    within(screen.getByTestId('group-couple-c3')).getByText('Reçoit le sam. 14 mars'),
  ).toBeTruthy();
  expect(screen.queryByTestId('group-admin-c2')).toBeNull();
});

test('in local mode the admin adds couples with the form', async () => {
  const { wrap, notifier } = screenScope([testGroup('g1', 2)], false);
  await render(wrap(<GroupView />));
  expect(subtitle()).toHaveTextContent('2 couples · ajoutez ou modifiez', { exact: true });
  await fireEvent.press(screen.getByTestId('group-add-couple'));
  await fireEvent.changeText(await screen.findByTestId('couple-form-name'), '  Nina & Hugo ');
  await fireEvent.press(screen.getByTestId('swatch-3'));
  await fireEvent.press(screen.getByTestId('couple-form-save'));
  // The group starts with two couples, so the added one sits at index 2. Its name is stored
  // without the spaces typed around it.
  const added = notifier.state.couples[2];
  expect(added?.name).toBe('Nina & Hugo');
  expect(added?.color).toBe(0xff6c4bb3);
  expect(screen.getByTestId('group-couple-c3')).toBeTruthy();
});
