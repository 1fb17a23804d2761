/*
 * Drives the picker sheet and the switcher pill as a user would, first in local mode and then in
 * remote mode. A test builds groups, renders them inside a screen scope, presses elements by test
 * ID, and checks the planner state, the `close` mock or the text on screen. Where a remote test
 * needs a given outcome, it puts a spy on the notifier before pressing anything, since the
 * handlers call the notifier during the press. The QR scanner is mocked for all tests here, and
 * its answer is reset after each one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Couple } from '../../data/models/couple';
import { GroupData } from '../../data/models/group_data';
import { SeasonConfig } from '../../data/models/season_config';
import { TOO_MANY_ATTEMPTS } from '../../data/sync_errors';
import { attemptLimitError } from '../../testing/data/limit_errors';
import { slotsForConfig } from '../../domain/season';
import { GroupPickerSheet, GroupSwitcher } from './group_picker';
import { screenScope } from '../../testing/ui/screen_scope';

/**
 * Jest lifts `jest.mock` above the imports and refuses a factory that refers to outer variables,
 * unless their names start with `mock`. Renaming this constant without that prefix breaks the
 * suite.
 */
const mockScan = jest.fn();
// The inner arrow delays reading `mockScan` until a scan runs. The factory itself runs while the
// imports load, before the constant above has its value, so passing `mockScan` directly would not
// work.
jest.mock('./qr_scan', () => ({ scanGroupCode: () => mockScan() }));

/**
 * `couple(2)` has the id `c2` and the name `A2 & B2`, so tests can name a couple by its number
 * alone.
 */
const couple = (n: number) =>
  Couple.create({ id: `c${n}`, name: `A${n} & B${n}`, color: 0xff2e5bff });

/**
 * Couples are numbered from 1, so `group('g2', 2, 'c2')` holds c1 and c2, with c2 on this device
 * and c1 as admin. With the defaults both roles fall to c1, which makes this device the
 * administrator. Keep `coupleCount` at least as high as the number in the couple ids, or they
 * point at a couple that is not in the list.
 */
function group(id: string, coupleCount: number, currentCoupleId = 'c1', adminCoupleId = 'c1') {
  return new GroupData({
    id,
    name: `Groupe ${id}`,
    couples: Array.from({ length: coupleCount }, (_, i) => couple(i + 1)),
    seasonConfig: SeasonConfig.defaultConfig,
    slots: slotsForConfig(SeasonConfig.defaultConfig),
    availability: new Map(),
    currentCoupleId,
    adminCoupleId,
    rsvp: new Map(),
    history: new Map(),
    joinPassword: 'PW2345',
  });
}

afterEach(async () => {
  // A reset drops the configured answer as well as the recorded calls, so a scan result set in one
  // test cannot reach the next.
  mockScan.mockReset();
});

/**
 * `close` is a bare mock and does not take the sheet off the screen. Tests using this helper
 * therefore check that it was called, and can still query the sheet afterwards.
 */
async function renderSheet(groups: GroupData[], remote: boolean) {
  const scope = screenScope(groups, remote);
  const close = jest.fn();
  await render(scope.wrap(<GroupPickerSheet close={close} />));
  return { ...scope, close };
}

describe('local mode', () => {
  test('a single group: no leave button, no code row, no join or scan', async () => {
    // The device is admin of three couples here, yet no leave button shows: in local mode a lone
    // group cannot be left, whatever the role.
    await renderSheet([group('g1', 3)], false);
    expect(screen.getByTestId('group-card-g1')).toBeTruthy();
    expect(screen.queryByTestId('group-leave-g1')).toBeNull();
    expect(screen.queryByTestId('code-row-g1')).toBeNull();
    // Join and scan depend on the remote flag, while the create button below exists in both modes.
    expect(screen.queryByTestId('picker-join')).toBeNull();
    expect(screen.queryByTestId('picker-scan')).toBeNull();
    expect(screen.getByTestId('picker-create')).toBeTruthy();
  });

  test('two groups: both can be left; tapping the other switches and closes', async () => {
    // c2 is this device's couple in g2 but c1 administers it, so the two cards differ in their
    // edit button and not in their leave button.
    const { notifier, close } = await renderSheet([group('g1', 1), group('g2', 2, 'c2')], false);
    expect(screen.getByTestId('group-leave-g1')).toBeTruthy();
    expect(screen.getByTestId('group-leave-g2')).toBeTruthy();
    // Only the group this device administers can be edited.
    expect(screen.getByTestId('group-edit-g1')).toBeTruthy();
    expect(screen.queryByTestId('group-edit-g2')).toBeNull();
    // The press has an effect because g2 is not the current group; the current card has no press
    // handler.
    await fireEvent.press(screen.getByTestId('group-card-g2'));
    expect(notifier.state.currentGroupId).toBe('g2');
    expect(close).toHaveBeenCalled();
  });

  test('creating adds a group, closes the sheet and shows no code message', async () => {
    const { notifier, close } = await renderSheet([group('g1', 1)], false);
    await fireEvent.press(screen.getByTestId('picker-create'));
    // The name dialog appears after the press, through the overlay, so the first query for it
    // waits with `findBy`. Queries in the open dialog can then use `getBy`.
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Les voisins');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    // The local notifier does the real work here. The order is checked too: the new group comes
    // after the existing one.
    expect(notifier.state.groups.map((g) => g.name)).toEqual(['Groupe g1', 'Les voisins']);
    expect(close).toHaveBeenCalled();
    expect(screen.queryByText(/Groupe créé/)).toBeNull();
  });

  test('a blank name creates nothing', async () => {
    const { notifier, close } = await renderSheet([group('g1', 1)], false);
    await fireEvent.press(screen.getByTestId('picker-create'));
    // Three spaces make a string that is not empty, so a plain length check without trimming would
    // let it through.
    await fireEvent.changeText(await screen.findByTestId('create-name'), '   ');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    expect(notifier.state.groups).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('remote mode', () => {
  test('every card has a leave button and a code row; the password hides until revealed', async () => {
    // The group id doubles as its join code, which is why the remote tests use ids shaped like
    // codes.
    await renderSheet([group('K7P2QX', 2)], true);
    expect(screen.getByTestId('group-leave-K7P2QX')).toBeTruthy();
    // Searching within the row keeps the same text elsewhere on screen from satisfying these
    // checks.
    const row = within(screen.getByTestId('code-row-K7P2QX'));
    expect(row.getByText('Code K7P2QX')).toBeTruthy();
    expect(row.getByTestId('password-chip-text')).toHaveTextContent('••••••');
    await fireEvent.press(row.getByLabelText('Afficher le mot de passe'));
    expect(row.getByTestId('password-chip-text')).toHaveTextContent('PW2345');
    // The button's label flips once the password shows, so the same control can hide it again.
    expect(row.getByLabelText('Masquer le mot de passe')).toBeTruthy();
  });

  test('an admin with other couples is blocked from leaving', async () => {
    // Two couples with c1 as both current and admin couple: the case where leaving is blocked.
    const { notifier } = await renderSheet([group('K7P2QX', 2)], true);
    // This spy only observes and would still call the real method, so the test rests on the call
    // count staying at zero.
    const remove = jest.spyOn(notifier, 'removeGroup');
    await fireEvent.press(screen.getByTestId('group-leave-K7P2QX'));
    expect(await screen.findByText("Transférez d'abord l'administration")).toBeTruthy();
    await fireEvent.press(screen.getByTestId('leave-understood'));
    expect(remove).not.toHaveBeenCalled();
  });

  test('an admin alone in the group is asked to confirm, and leaves', async () => {
    // With a single couple nobody is left to take over the role, so the admin gets the ordinary
    // confirmation and not the block.
    const { notifier } = await renderSheet([group('K7P2QX', 1)], true);
    // The replacement does nothing, so the group stays in the state and only the id passed on is
    // checked.
    const remove = jest.spyOn(notifier, 'removeGroup').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByTestId('group-leave-K7P2QX'));
    expect(await screen.findByText('Quitter ce groupe ?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('leave-confirm'));
    expect(remove).toHaveBeenCalledWith('K7P2QX');
  });

  test('joining by code: outcome message, sheet closed', async () => {
    const { notifier, close } = await renderSheet([group('K7P2QX', 2)], true);
    // `notFound` is an answer and not an exception, so the sheet closes as it does after a
    // successful join and only the message differs.
    const join = jest.spyOn(notifier, 'joinGroup').mockResolvedValue('notFound');
    await fireEvent.press(screen.getByTestId('picker-join'));
    // The field drops the dash and the space and upper-cases the rest: `ab-c12 3` becomes
    // `ABC123`. The password only loses its outer spaces, so ` pw ` becomes `pw`.
    await fireEvent.changeText(await screen.findByTestId('join-code'), 'ab-c12 3');
    await fireEvent.changeText(screen.getByTestId('join-password'), ' pw ');
    await fireEvent.press(screen.getByTestId('join-confirm'));
    expect(join).toHaveBeenCalledWith('ABC123', 'pw');
    expect(close).toHaveBeenCalled();
    expect(await screen.findByText('Code ou mot de passe incorrect.')).toBeTruthy();
  });

  test('a join that fails keeps the sheet open and usable', async () => {
    const { notifier, close } = await renderSheet([group('K7P2QX', 2)], true);
    // A rejection takes the other path. A plain error is not an attempt limit, so the general
    // connection message appears.
    jest.spyOn(notifier, 'joinGroup').mockRejectedValue(new Error('offline'));
    await fireEvent.press(screen.getByTestId('picker-join'));
    await fireEvent.changeText(await screen.findByTestId('join-code'), 'ABC123');
    await fireEvent.changeText(screen.getByTestId('join-password'), 'pw');
    await fireEvent.press(screen.getByTestId('join-confirm'));
    expect(await screen.findByText('Connexion impossible. Réessayez.')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    // While a join runs, a spinner stands in for this button. Finding it again shows that the busy
    // state was cleared.
    expect(screen.getByTestId('picker-join')).toBeTruthy();
  });

  test('a join refused after too many wrong tries says so and gives back what was typed', async () => {
    const { notifier, close } = await renderSheet([group('K7P2QX', 2)], true);
    const locked = attemptLimitError('join_locked');
    // Only the first attempt is refused. The second gets its own answer further down, before
    // confirm is pressed again.
    const join = jest.spyOn(notifier, 'joinGroup').mockRejectedValueOnce(locked);
    await fireEvent.press(screen.getByTestId('picker-join'));
    await fireEvent.changeText(await screen.findByTestId('join-code'), 'ABC123');
    await fireEvent.changeText(screen.getByTestId('join-password'), 'pw');
    await fireEvent.press(screen.getByTestId('join-confirm'));
    expect(await screen.findByText(TOO_MANY_ATTEMPTS)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    // The dialog is back with the code and password as typed.
    expect((await screen.findByTestId('join-code')).props.value).toBe('ABC123');
    expect(screen.getByTestId('join-password').props.value).toBe('pw');
    // The answer has to be in place before the press below, because confirming calls `joinGroup`
    // again.
    join.mockResolvedValueOnce('joined');
    await fireEvent.press(screen.getByTestId('join-confirm'));
    expect(join).toHaveBeenCalledTimes(2);
    // The second call carries the same pair although nothing was typed again.
    expect(join).toHaveBeenLastCalledWith('ABC123', 'pw');
  });

  test('a scanned code without password asks for it; cancelling joins nothing', async () => {
    const { notifier } = await renderSheet([group('K7P2QX', 2)], true);
    const join = jest.spyOn(notifier, 'joinGroup').mockResolvedValue('joined');
    // The missing password sends the scan through the password dialog before any join.
    mockScan.mockResolvedValue({ code: 'ZZ9999', password: undefined });
    await fireEvent.press(screen.getByTestId('picker-scan'));
    expect(await screen.findByText('Mot de passe du groupe')).toBeTruthy();
    // Cancelling answers undefined, and the join stops before it reaches the notifier.
    await fireEvent.press(screen.getByTestId('password-cancel'));
    expect(join).not.toHaveBeenCalled();
  });

  test('a scanned code with its password joins at once', async () => {
    const { notifier } = await renderSheet([group('K7P2QX', 2)], true);
    const join = jest.spyOn(notifier, 'joinGroup').mockResolvedValue('joined');
    // The code is in lower case on purpose. A scan bypasses the code field and its filter, so the
    // upper-casing seen below happens in the join step itself.
    mockScan.mockResolvedValue({ code: 'zz9999', password: 'QWERTY' });
    await fireEvent.press(screen.getByTestId('picker-scan'));
    // Waiting for this message first means the join has already resolved when the spy is checked.
    expect(await screen.findByText('Groupe rejoint !')).toBeTruthy();
    expect(join).toHaveBeenCalledWith('ZZ9999', 'QWERTY');
  });

  test('a created group shows its code and password, with a share action', async () => {
    const { notifier } = await renderSheet([group('K7P2QX', 1)], true);
    jest.spyOn(notifier, 'createGroup').mockImplementation(async () => {
      notifier._publish(
        notifier.state.copyWith({ groups: [...notifier.state.groups, group('NEW234', 1)] }),
      );
      return 'NEW234';
    });
    await fireEvent.press(screen.getByTestId('picker-create'));
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Les voisins');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    // In remote mode the group's name is followed by a couple's name and then by a pin. Each
    // dialog opens after the one before is confirmed, hence a waiting query at each step.
    await fireEvent.changeText(await screen.findByTestId('new-couple-name'), 'Léa & Hugo');
    await fireEvent.press(screen.getByTestId('new-couple-create'));
    await fireEvent.changeText(await screen.findByTestId('pin-field'), 'lea-code');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    expect(
      await screen.findByText('Groupe créé ! Code : NEW234 · Mot de passe : PW2345'),
    ).toBeTruthy();
    // Looking inside the snack keeps a share label elsewhere on screen from passing for this one.
    expect(within(screen.getByTestId('snack')).getByText('Partager')).toBeTruthy();
  });
});

test('leaving the only group in remote mode closes the sheet', async () => {
  // Two couples again, but this device is c2 and not the admin c1, so leaving is confirmed and not
  // blocked.
  const { notifier, close } = await renderSheet([group('K7P2QX', 2, 'c2')], true);
  // The remote controller removes the last group (the local one used here keeps it).
  const remove = jest
    .spyOn(notifier, 'removeGroup')
    .mockImplementation(() =>
      notifier._publish(notifier.state.copyWith({ groups: [], currentGroupId: '' })),
    );
  // The card reads the state right after `removeGroup` returns. The spy publishes the empty list
  // synchronously, so that read finds no group and the sheet closes.
  await fireEvent.press(screen.getByTestId('group-leave-K7P2QX'));
  await fireEvent.press(await screen.findByTestId('leave-confirm'));
  expect(remove).toHaveBeenCalledWith('K7P2QX');
  expect(close).toHaveBeenCalled();
});

test('the group switcher opens the picker, drawn outside the planner scope like in the app', async () => {
  const scope = screenScope([group('g1', 3), group('g2', 1)], false);
  // Only the pill is rendered. The picker comes up through the overlay host and is no child of the
  // pill.
  await render(scope.wrap(<GroupSwitcher />));
  // A pattern is used because the pill can hold an icon next to the name.
  expect(screen.getByTestId('group-switcher')).toHaveTextContent(/Groupe g1/);
  await fireEvent.press(screen.getByTestId('group-switcher'));
  await fireEvent.press(await screen.findByTestId('group-card-g2'));
  expect(scope.notifier.state.currentGroupId).toBe('g2');
  // The sheet was opened by the real overlay here, so its disappearance can be checked directly.
  expect(screen.queryByTestId('group-picker')).toBeNull();
  expect(screen.getByTestId('group-switcher')).toHaveTextContent(/Groupe g2/);
});
