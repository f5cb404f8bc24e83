/*
 * Renders the hook over a faked controller and follows it from restoring, through an idle start,
 * to offline mode, checking that rendering again makes no second controller.
 */
import { act, renderHook } from '@testing-library/react-native';

import { roomFixture, settle } from './testing/roomControllerFixtures';
import { useRoom } from './useRoom';

describe('useRoom', () => {
  it('starts the controller once and shows its changes', async () => {
    const f = roomFixture();
    const make = jest.fn(() => f.controller);
    const { result, rerender } = renderHook(() => useRoom(make));
    expect(result.current.restoring).toBe(true);
    await act(() => settle(20));
    // Identity, not equality: the hook returns the controller's own snapshot object.
    expect(result.current).toBe(f.room());
    expect(result.current).toMatchObject({ restoring: false, canRestore: false });
    await act(async () => {
      result.current.enterOffline();
    });
    expect(result.current.session).toMatchObject({ offlineOnly: true });
    rerender({});
    expect(make).toHaveBeenCalledTimes(1);
  });
});
