/*
 * Checks how the two copy functions report the platform's answer: copyText by failing, tryCopyText
 * by a boolean. The clipboard is a mock whose answer is queued before each call.
 */
import { setStringAsync } from 'expo-clipboard';

import { copyText, tryCopyText } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setString = setStringAsync as jest.MockedFunction<typeof setStringAsync>;

describe('clipboard', () => {
  it.each([
    ['accepted', true, true],
    ['refused', false, false],
  ])('a copy the platform %s is reported as such', async (_label, answer, expected) => {
    setString.mockResolvedValueOnce(answer);
    expect(await tryCopyText('ABC123')).toBe(expected);
    expect(setString).toHaveBeenLastCalledWith('ABC123');
  });

  // A refusal arrives as the value false and a failure as a rejection; copyText rejects for both,
  // and tryCopyText turns that into false.
  it('copyText fails when the platform refuses or throws', async () => {
    setString.mockResolvedValueOnce(false);
    await expect(copyText('x')).rejects.toThrow();
    setString.mockRejectedValueOnce(new Error('no clipboard'));
    await expect(copyText('x')).rejects.toThrow('no clipboard');
    setString.mockRejectedValueOnce(new Error('no clipboard'));
    expect(await tryCopyText('x')).toBe(false);
  });
});
