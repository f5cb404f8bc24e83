/*
 * Renders the members sheet against a client that replays prepared answers and records each call.
 * One test follows a host from the first list to a pressed switch and the request it sends. The
 * other covers an empty room and then the same view turned into a guest's, which must stay silent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { API } from '../../service/client/api';
import { RoomMembers } from './RoomMembers';

const HOST = { authorized: true, role: 'host' as const, roomId: 'room-1' };

/**
 * Answers are used up in order, one per request; once they run out a request resolves to
 * undefined.
 */
function fakeAPI(answers: unknown[]) {
  const calls: { path: string; body?: unknown }[] = [];
  const api = {
    request: jest.fn(async (path: string, options: { body?: unknown } = {}) => {
      calls.push({ path, body: options.body });
      return answers.shift();
    }),
  } as unknown as API;
  return { api, calls };
}

describe('RoomMembers', () => {
  it('lists members with their switches and sends a guest switch', async () => {
    const list = {
      roomId: 'room-1',
      total: 2,
      members: [
        { id: 'm1', nickname: 'Аня', role: 'host', self: true },
        { id: 'm2', nickname: 'Боря', role: 'guest' },
      ],
    };
    // The first list answers the opening read, the second answers the switch request.
    const { api, calls } = fakeAPI([list, list]);
    render(
      <RoomMembers
        api={api}
        session={HOST}
        visible
        onClose={() => undefined}
        onInvite={() => undefined}
      />,
    );
    expect(await screen.findByText('На связи · 2')).toBeTruthy();
    expect(screen.getByText('Аня · ты')).toBeTruthy();
    expect(screen.getByText('Ведущий')).toBeTruthy();
    // The host's row has a labelled dot where a guest's row has a switch.
    expect(screen.getByLabelText('На связи')).toBeTruthy();
    const toggle = screen.getByLabelText('Синхронизация: Боря');
    // The second member comes without synchronizationEnabled, which counts as off, so the press
    // below asks for enabled: true.
    expect(toggle).not.toBeChecked();
    await act(async () => fireEvent.press(toggle));
    expect(calls.at(-1)).toEqual({
      path: '/api/room/members/sync',
      body: { memberId: 'm2', enabled: true },
    });
  });

  it('says so when nobody is connected, and shows nothing to a guest', async () => {
    const { api } = fakeAPI([{ roomId: 'room-1', total: 0, members: [] }]);
    const view = render(
      <RoomMembers
        api={api}
        session={HOST}
        visible
        onClose={() => undefined}
        onInvite={() => undefined}
      />,
    );
    expect(await screen.findByText('Нет подключённых участников.')).toBeTruthy();
    // A separate client with its own record, so the host's earlier read cannot hide a request made
    // for the guest.
    const guest = fakeAPI([]);
    view.rerender(
      <RoomMembers
        api={guest.api}
        session={{ ...HOST, role: 'guest' }}
        visible
        onClose={() => undefined}
        onInvite={() => undefined}
      />,
    );
    expect(guest.calls).toEqual([]);
  });
});
