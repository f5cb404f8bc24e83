/*
 * Checks the dialog queue through its public calls: `show` gives a promise, `getSnapshot` the
 * dialog at the front, and `choose` answers it by id.
 */
import { createAlertDialogs } from './dialogs';

describe('alert dialogs', () => {
  it('shows one dialog at a time with its buttons in order and answers with the chosen one', async () => {
    const dialogs = createAlertDialogs();
    const kept = jest.fn();
    const removed = jest.fn();
    const first = dialogs.show('Удалить?', 'Трек', [
      { text: 'Оставить', style: 'cancel', onPress: kept },
      { text: 'Удалить', style: 'destructive', onPress: removed },
    ]);
    const second = dialogs.show('Второй');
    const shown = dialogs.getSnapshot();
    expect(shown?.buttons.map((button) => button.text)).toEqual(['Оставить', 'Удалить']);
    // The index counts in the order the buttons were given, so 1 picks the second and only its
    // `onPress` runs.
    dialogs.choose(shown!.id, 1);
    await expect(first).resolves.toBe(1);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(kept).not.toHaveBeenCalled();
    const next = dialogs.getSnapshot();
    expect(next).toMatchObject({ title: 'Второй', buttons: [{ text: 'OK' }] });
    // Null stands for closing without a button: the promise gives null and no `onPress` runs.
    dialogs.choose(next!.id, null);
    await expect(second).resolves.toBeNull();
    expect(dialogs.getSnapshot()).toBeNull();
  });

  it('ignores a second answer to the same dialog', async () => {
    const dialogs = createAlertDialogs();
    const onPress = jest.fn();
    const answer = dialogs.show('Т', undefined, [{ text: 'Да', onPress }]);
    const id = dialogs.getSnapshot()!.id;
    dialogs.choose(id, 0);
    // The id left the queue with the first answer, so this one finds nothing and returns.
    dialogs.choose(id, 0);
    await answer;
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
