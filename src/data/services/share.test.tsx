/*
 * Spies on React Native's `Share.share`, so the arguments `shareText` builds and its passing on of
 * a rejection are checked without opening a share sheet.
 */
import { Share } from 'react-native';

import { shareText } from './share';

describe('shareText', () => {
  it('passes the subject as the Android title and the iOS subject, and rejects on failure', async () => {
    const spy = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await shareText('Bonjour', 'Mirevo');
    expect(spy).toHaveBeenCalledWith(
      { message: 'Bonjour', title: 'Mirevo' },
      { subject: 'Mirevo' },
    );
    // Applies to the next call only; the resolved value set earlier stays the default.
    spy.mockRejectedValueOnce(new Error('unavailable'));
    await expect(shareText('x', 'Mirevo')).rejects.toThrow('unavailable');
    spy.mockRestore();
  });
});
