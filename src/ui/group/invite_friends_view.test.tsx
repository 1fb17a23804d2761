/*
 * Checks the invitation texts as plain functions, then the invitation page and the QR dialog as
 * rendered. The page runs in a remote scope with a group that has a password; the dialog gets its
 * values as props and needs only the overlay wrapper.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { GroupQrDialog, qrDialogHint } from './group_qr_dialog';
import { InviteFriendsView, joinedCountText } from './invite_friends_view';
import { overlayOnly, screenScope, testGroup } from '../../testing/ui/screen_scope';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => true,
    dispatch: jest.fn(),
  }),
}));
// Resolves to true so that the page takes the copy as done and shows its success message.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

test('joined count', () => {
  // A group of one holds only the viewer's own couple, so 0 and 1 share a text.
  expect(joinedCountText(0)).toBe('Vous êtes le premier couple — invitez les autres !');
  expect(joinedCountText(1)).toBe('Vous êtes le premier couple — invitez les autres !');
  expect(joinedCountText(4)).toBe('4 couples ont déjà rejoint 🙌');
});

test('QR hint depends on the password', () => {
  expect(qrDialogHint('AB12')).toBe(
    'Fais scanner ce code : ton ami rejoint directement (le mot de passe est inclus).',
  );
  // A blank password counts as none, so the hint must not claim that it is included.
  expect(qrDialogHint('  ')).toBe('Fais scanner ce code, ou partage-le.');
  expect(qrDialogHint(undefined)).toBe('Fais scanner ce code, ou partage-le.');
});

test('the invitation page shows the code, the password and copies the web link', async () => {
  const { wrap } = screenScope([testGroup('K7P2QX', 3, { joinPassword: 'PW2345' })], true);
  await render(wrap(<InviteFriendsView />));
  expect(screen.getByTestId('invite-code')).toHaveTextContent('K7P2QX');
  expect(screen.getByTestId('invite-password')).toHaveTextContent('Mot de passe : PW2345');
  expect(screen.getByTestId('invite-joined-count')).toHaveTextContent(
    '3 couples ont déjà rejoint 🙌',
  );
  await fireEvent.press(screen.getByTestId('invite-copy-link'));
  // No other test in this file copies, so the first recorded call is this one.
  const copied = (Clipboard.setStringAsync as jest.Mock).mock.calls[0]?.[0] as string;
  // Anchored at the end only, which leaves the base address free. The space in the group's name is
  // encoded as "+".
  expect(copied).toMatch(/\/open\?code=K7P2QX&pw=PW2345&g=Groupe\+K7P2QX$/);
  expect(await screen.findByText('Lien copié.')).toBeTruthy();
});

test('the QR dialog without password has no password line', async () => {
  await render(
    overlayOnly(
      <GroupQrDialog code="K7P2QX" name="Les amis" password={undefined} close={jest.fn()} />,
    ),
  );
  expect(screen.getByTestId('group-qr-code')).toHaveTextContent('K7P2QX');
  expect(screen.queryByTestId('group-qr-password')).toBeNull();
  expect(screen.getByText('Fais scanner ce code, ou partage-le.')).toBeTruthy();
});
