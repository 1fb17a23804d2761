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

jest.mock('./qr_scan', () => ({ scanGroupCode: () => Promise.resolve(undefined) }));

// Two dialogs and a failure message in a row: more than the default on a busy machine.
jest.setTimeout(20_000);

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
const unreachable = Object.assign(new Error('TypeError: Failed to fetch'), { code: '', status: 0 });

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

describe.each(screens)('creating a group from the %s', (_name, make) => {
  test.each([
    ['refused by the server', refusal, GROUP_REFUSED],
    ['refused by the limit of groups per hour', attemptLimitError('create_limit'), TOO_MANY_GROUPS],
    ['server not reached', unreachable, CREATE_UNREACHABLE],
  ])('%s: says what happened and gives back what was typed', async (_label, error, message) => {
    const { groups, ui, button } = make();
    const scope = screenScope(groups, true);
    const create = jest.spyOn(scope.notifier, 'createGroup').mockRejectedValueOnce(error);
    await render(scope.wrap(ui));
    await fireEvent.press(screen.getByTestId(button));
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Les amis du jeudi');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    expect(create).toHaveBeenCalledWith('Les amis du jeudi');
    expect(await screen.findByText(message)).toBeTruthy();
    // The dialog is back with the name as typed, ready to correct and send again.
    expect((await screen.findByTestId('create-name')).props.value).toBe('Les amis du jeudi');
    create.mockResolvedValueOnce('NEW234');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    expect(create).toHaveBeenCalledTimes(2);
    expect(create).toHaveBeenLastCalledWith('Les amis du jeudi');
  });

  test('cancelling the dialog given back creates nothing more', async () => {
    const { groups, ui, button } = make();
    const scope = screenScope(groups, true);
    const create = jest.spyOn(scope.notifier, 'createGroup').mockRejectedValue(refusal);
    await render(scope.wrap(ui));
    await fireEvent.press(screen.getByTestId(button));
    await fireEvent.changeText(await screen.findByTestId('create-name'), 'Nom');
    await fireEvent.press(screen.getByTestId('create-confirm'));
    await screen.findByText(GROUP_REFUSED);
    await fireEvent.press(await screen.findByTestId('create-cancel'));
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('create-name')).toBeNull();
  });
});
