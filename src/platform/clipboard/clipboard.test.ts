/*
 * Checks how `setText` turns the answers of a mocked expo-clipboard into true, false or a
 * rejection.
 */
import * as Clipboard from 'expo-clipboard';

import { expoClipboard } from './shared';

jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(),
  getStringAsync: jest.fn(),
}));

const setString = Clipboard.setStringAsync as jest.Mock;

it.each([
  ['takes the text', true, true],
  ['refuses it', false, false],
  ['gives no answer', undefined, false],
])('setText answers whether the clipboard took the text when it %s', async (_, answer, taken) => {
  // The answer holds for one call only, so the cases do not affect each other.
  setString.mockResolvedValueOnce(answer);
  await expect(expoClipboard.setText('kavro')).resolves.toBe(taken);
  expect(setString).toHaveBeenLastCalledWith('kavro');
});

it('setText passes a failure of the clipboard on', async () => {
  // A rejection is not turned into false: the caller has to handle it apart from a refusal.
  setString.mockRejectedValueOnce(new Error('denied'));
  await expect(expoClipboard.setText('kavro')).rejects.toThrow('denied');
});
