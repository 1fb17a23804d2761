/*
 * Drives each screen that can create a group through its chain of dialogs (the group's name, the
 * couple's name, the couple's code) with `createGroup` spied on, so that most tests choose the
 * store's answer themselves. A failed creation must show its message and bring the name dialog
 * back, and giving up at a later dialog must leave `createGroup` uncalled. The order of steps
 * matters: the spy is set before the screen is rendered, and each dialog is awaited by its test ID
 * before it is filled in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { GroupData } from '../../data/models/group_data';
import { SeasonConfig } from '../../data/models/season_config';
import { GROUP_REFUSED, TOO_MANY_GROUPS } from '../../data/sync_errors';
import { attemptLimitError } from '../../testing/data/limit_errors';
import { slotsForConfig } from '../../domain/season';
import { OnboardingView } from '../onboarding/onboarding_view';
import { GroupPickerSheet } from './group_picker';
import { CREATE_UNREACHABLE } from './group_rules';
import { screenScope } from '../../testing/ui/screen_scope';

// Jest lifts this call above the imports, so the screens load with a scanner that resolves to
// undefined and the real scan module is never run.
jest.mock('./qr_scan', () => ({ scanGroupCode: () => Promise.resolve(undefined) }));

// Two dialogs and a failure message in a row: more than the default on a busy machine.
jest.setTimeout(20_000);

/**
 * Only the group picker starts with this group; onboarding starts with an empty list. The slots
 * are worked out from the same config the group holds, so the two agree.
 */
const existing = new GroupData({
  id: 'K7P2QX',
  name: 'Groupe',
  couples: [],
  seasonConfig: SeasonConfig.defaultConfig,
  slots: slotsForConfig(SeasonConfig.defaultConfig),
  availability: new Map(),
  currentCoupleId: 'c1',
  adminCoupleId: 'c1',
  rsvp: new Map(),
  history: new Map(),
});

// The store's answers, as the repository hands them over.
const refusal = Object.assign(new Error('new row violates check constraint'), {
  code: '23514',
  status: 400,
});
/**
 * No HTTP answer came back, hence status 0 against the 400 of `refusal`. The table of failures
 * expects a different message for each of the two.
 */
const unreachable = Object.assign(new Error('TypeError: Failed to fetch'), { code: '', status: 0 });

/**
 * Each row holds a function rather than a ready object, so every test builds its own element and
 * group list. `button` is the test ID of the control that opens the name dialog on that screen.
 */
const screens: [string, () => { groups: GroupData[]; ui: ReactElement; button: string }][] = [
  ['onboarding', () => ({ groups: [], ui: <OnboardingView />, button: 'onboarding-create' })],
  [
    'group picker',
    () => ({
      groups: [existing],
      ui: <GroupPickerSheet close={() => {}} />,
      button: 'picker-create',
    }),
  ],
];

/**
 * What `createGroup` must receive for the couple, whatever spaces were typed around the name.
 */
const founder = { name: 'Léa & Hugo', pin: 'lea-code' };

/** Names the creator's couple and gives its code, as the dialogs after the group's name ask. */
async function answerFounder() {
  // Typed with a space on each side while `founder` has none, so the later check on the arguments
  // also proves that the name is trimmed.
  await fireEvent.changeText(await screen.findByTestId('new-couple-name'), ' Léa & Hugo ');
  await fireEvent.press(screen.getByTestId('new-couple-create'));
  await fireEvent.changeText(await screen.findByTestId('pin-field'), 'lea-code');
  await fireEvent.press(screen.getByTestId('pin-confirm'));
}

// Everything inside runs once per screen: three failures, one cancel, two ways of giving up and
// one short code make seven tests, fourteen for the two screens.
describe.each(screens)('creating a group from the %s', (_name, make) => {
  test.each([
    ['refused by the server', refusal, GROUP_REFUSED],
    ['refused by the limit of groups per hour', attemptLimitError('create_limit'), TOO_MANY_GROUPS],
    ['server not reached', unreachable, CREATE_UNREACHABLE],
  ])('%s: says what happened and gives back what was typed', async (_label, error, message) => {
    const { groups, ui, button } = make();
    const scope = screenScope(groups, true);
    // Only the first call fails. The second attempt needs an answer of its own, queued further
    // down.
    const create = jest.spyOn(scope.notifier, 'createGroup').mockRejectedValueOnce(error);
    await render(scope.wrap(ui));
    await fireEvent.press(screen.getByTestId(button));
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Les amis du jeudi');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    await answerFounder();
    expect(create).toHaveBeenCalledWith('Les amis du jeudi', founder);
    expect(await screen.findByText(message)).toBeTruthy();
    // The dialog is back with the name as typed, ready to correct and send again.
    expect((await screen.findByTestId('create-name')).props.value).toBe('Les amis du jeudi');
    // Queued before the press: the single rejection is used up by now, and a spy with nothing
    // queued would call the real `createGroup`.
    create.mockResolvedValueOnce('NEW234');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    // The couple given before is kept: only the group's name is asked again.
    expect(create).toHaveBeenCalledTimes(2);
    expect(create).toHaveBeenLastCalledWith('Les amis du jeudi', founder);
  });

  test('cancelling the dialog given back creates nothing more', async () => {
    const { groups, ui, button } = make();
    const scope = screenScope(groups, true);
    // Rejects every call, not just the first, so an unwanted second attempt would still stay off
    // the real method and show up in the count.
    const create = jest.spyOn(scope.notifier, 'createGroup').mockRejectedValue(refusal);
    await render(scope.wrap(ui));
    await fireEvent.press(screen.getByTestId(button));
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Nom');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    await answerFounder();
    await screen.findByText(GROUP_REFUSED);
    await fireEvent.press(await screen.findByTestId('create-cancel'));
    // The one call is the attempt that was refused; cancelling must not add another.
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('create-name')).toBeNull();
  });

  test.each([
    ['at the couple’s name', 'new-couple-cancel'],
    ['at the code', 'pin-cancel'],
  ])('giving up %s creates no group', async (_at, cancel) => {
    const { groups, ui, button } = make();
    const scope = screenScope(groups, true);
    // No answer is set, as the test expects no call at all.
    const create = jest.spyOn(scope.notifier, 'createGroup');
    await render(scope.wrap(ui));
    await fireEvent.press(screen.getByTestId(button));
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Nom');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    await fireEvent.changeText(await screen.findByTestId('new-couple-name'), 'Léa & Hugo');
    // The code dialog opens only once the couple's name is confirmed, so this case goes one dialog
    // further before it cancels.
    if (cancel === 'pin-cancel') {
      await fireEvent.press(screen.getByTestId('new-couple-create'));
      await screen.findByTestId('pin-field');
    }
    await fireEvent.press(screen.getByTestId(cancel));
    // Both dialogs are checked in both cases: cancelling at the name must not lead on to the code,
    // and cancelling at the code must not lead back to the name.
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    expect(screen.queryByTestId('dialog-new-couple')).toBeNull();
    expect(create).not.toHaveBeenCalled();
  });

  test('the code dialog asks for the creator’s couple by its name and refuses a short code', async () => {
    const { groups, ui, button } = make();
    const scope = screenScope(groups, true);
    const create = jest.spyOn(scope.notifier, 'createGroup').mockResolvedValue('NEW234');
    await render(scope.wrap(ui));
    await fireEvent.press(screen.getByTestId(button));
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Nom');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    await fireEvent.changeText(await screen.findByTestId('new-couple-name'), 'Léa & Hugo');
    await fireEvent.press(screen.getByTestId('new-couple-create'));
    expect(await screen.findByText('Protéger « Léa & Hugo »')).toBeTruthy();
    // Three characters are one short of the minimum; the four of 'abcd' below are just enough. The
    // dialog stays open after the refusal, so the same field is filled again.
    await fireEvent.changeText(screen.getByTestId('pin-field'), 'abc');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    expect(screen.getByTestId('pin-problem')).toHaveTextContent(
      'Code trop court (4 caractères minimum).',
    );
    expect(create).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('pin-field'), 'abcd');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    expect(create).toHaveBeenCalledWith('Nom', { name: 'Léa & Hugo', pin: 'abcd' });
  });
});
