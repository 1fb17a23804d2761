/*
 * Checks the invitation text and how it leaves the app. The message tests run the real link
 * builder on a fixed base address, so they cover the link as well. The sharing tests replace the
 * share sheet and the clipboard with mocks, make the first fail where needed, and check that the
 * fallback copies the same message.
 */
import { invitationMessage, shareGroupCode } from './share_code';
import { copyText } from '../../data/services/clipboard';
import { shareText } from '../../data/services/share';

// A fixed base address makes the expected links independent of the app's real settings.
jest.mock('../../config', () => ({
  buildSettings: () => ({ inviteBaseUrl: 'https://i.example' }),
}));
jest.mock('../../data/services/share', () => ({ shareText: jest.fn(async () => {}) }));
jest.mock('../../data/services/clipboard', () => ({ copyText: jest.fn(async () => {}) }));

const share = jest.mocked(shareText);
const copy = jest.mocked(copyText);

beforeEach(() => {
  // The reset also removes the implementation, so a successful answer is set again; a test then
  // overrides it for one call.
  share.mockReset().mockResolvedValue(undefined);
  copy.mockReset().mockResolvedValue(undefined);
});

describe('invitationMessage', () => {
  it('writes the message line by line with the group name and password', () => {
    // The link carries cleaned values, ABC123 and PW9, while the readable lines keep the code as
    // given and a password trimmed only at its ends.
    expect(invitationMessage('abc-123', '  Les Amis ', ' pw 9 ').split('\n')).toEqual([
      '🍷 Mirevo',
      '',
      'Tu es invité·e à rejoindre « Les Amis » pour organiser nos soirées entre amis ✨',
      '',
      '👉 Rejoindre :',
      'https://i.example/open?code=ABC123&pw=PW9&g=Les+Amis',
      '',
      "L'app s'ouvre si tu l'as déjà, sinon tu pourras l'installer.",
      '',
      "Ou entre ce code dans l'app :",
      '🔑 Code : abc-123',
      '🔒 Mot de passe : pw 9',
    ]);
  });

  it.each([undefined, '', '   '])('without a group name (%j) says "notre groupe"', (name) => {
    const lines = invitationMessage('ABC123', name, undefined).split('\n');
    expect(lines[2]).toBe(
      'Tu es invité·e à rejoindre notre groupe pour organiser nos soirées entre amis ✨',
    );
    // Without a name or a password the link has neither parameter, rather than empty ones.
    expect(lines[5]).toBe('https://i.example/open?code=ABC123');
  });

  it.each([undefined, '', '  '])('without a password (%j) ends with the code line', (pw) => {
    const message = invitationMessage('ABC123', 'G', pw);
    // The password line brings its own leading newline, so leaving it out leaves no blank line at
    // the end.
    expect(message.endsWith('\n🔑 Code : ABC123')).toBe(true);
    expect(message).not.toContain('Mot de passe');
  });
});

describe('shareGroupCode', () => {
  it('hands the message to the share sheet with the subject Mirevo', async () => {
    const context = { isMounted: () => true, showMessage: jest.fn() };
    await shareGroupCode('ABC123', 'G', 'PW', { context });
    expect(share).toHaveBeenCalledWith(invitationMessage('ABC123', 'G', 'PW'), 'Mirevo');
    expect(copy).not.toHaveBeenCalled();
    expect(context.showMessage).not.toHaveBeenCalled();
  });

  // Each row gives a label, whether the screen is still mounted, and the messages it should show.
  // The copy is expected in both rows.
  it.each([
    ['shown screen', true, ['Partage indisponible — invitation copiée.']],
    ['gone screen', false, []],
  ])('falls back to copying the whole invitation (%s)', async (_l, mounted, messages) => {
    share.mockRejectedValueOnce(new Error('no share sheet'));
    const shown: string[] = [];
    await shareGroupCode('27MZJY', 'Les Amis', 'K7P2QX', {
      context: { isMounted: () => mounted, showMessage: (t) => shown.push(t) },
    });
    // The text the share sheet would have had: someone can join from it alone.
    expect(copy).toHaveBeenCalledTimes(1);
    const copied = copy.mock.calls[0]![0];
    expect(copied).toBe(invitationMessage('27MZJY', 'Les Amis', 'K7P2QX'));
    expect(copied).toContain('https://i.example/open?code=27MZJY&pw=K7P2QX&g=Les+Amis');
    expect(copied).toContain('🔑 Code : 27MZJY');
    expect(copied).toContain('🔒 Mot de passe : K7P2QX');
    expect(shown).toEqual(messages);
  });

  it('copies the invitation without a context and shows nothing', async () => {
    share.mockRejectedValueOnce(new Error('no share sheet'));
    // The share sheet's failure must not reach the caller, even with the options left out.
    await expect(shareGroupCode('XYZ', 'G', undefined)).resolves.toBeUndefined();
    expect(copy).toHaveBeenCalledWith(invitationMessage('XYZ', 'G', undefined));
  });
});
