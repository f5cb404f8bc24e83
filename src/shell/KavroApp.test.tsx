/*
 * Drives the whole app component over a faked room controller, with screens reduced to lines of
 * text that spell out the view's state. One test covers React's doubled development effects
 * together with an incoming link and the Back button; the other creates a room and expects the
 * room screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { resetNativeAudioStorage } from '../storage/nativeAudioRuntime';
import { resetMemoryAudioStorage } from '../storage/testing/memoryAudioStorage';
import { createFakeBackButton } from '../platform/backButton/fake';
import { createFakeLinking } from '../platform/linking/fake';
import {
  settle,
  hostAnswer,
  ok,
  roomFixture,
} from '../service/room/testing/roomControllerFixtures';
import type { ScreenSet } from './KavroAppView';
import { appOverFakes } from './testing/appOverFakes';

const INVITE = `kavro://join/${'t'.repeat(30)}`;

const screens: ScreenSet = {
  Launch: () => <Text>launch</Text>,
  Welcome: ({ view }) => (
    <Text>{`welcome ${view.state.joinMode ? 'join' : 'create'} ${view.state.inviteText}`}</Text>
  ),
  Room: ({ view }) => <Text>{`room ${view.derived.tab}`}</Text>,
};

beforeEach(resetMemoryAudioStorage);

afterEach(() => resetNativeAudioStorage());

describe('KavroApp', () => {
  it('survives the development double effect: the room restores once, links and Back still arrive', async () => {
    const f = roomFixture();
    const linking = createFakeLinking();
    const backButton = createFakeBackButton();
    // In development, StrictMode runs each effect, its cleanup and the effect again, so `useRoom`
    // starts, stops and restarts the same controller.
    render(
      <StrictMode>
        {appOverFakes({ createRoom: () => f.controller, screens, ports: { linking, backButton } })}
      </StrictMode>,
    );
    await act(() => settle(20));
    // The text ends in a space because the invite text after it is still empty.
    expect(screen.getByText('welcome create ')).toBeTruthy();
    // Nothing was stored, so there is no session to ask the service about.
    expect(f.http.requests.filter((r) => r.url.endsWith('/api/session'))).toHaveLength(0);
    // One handler, not two: the first effect run's handler must be gone, or Back would be handled
    // twice.
    expect(backButton.handlerCount()).toBe(1);
    await act(async () => linking.receive(INVITE));
    expect(screen.getByText(`welcome join ${INVITE}`)).toBeTruthy();
    let consumed = false;
    await act(async () => {
      consumed = backButton.press();
    });
    expect(consumed).toBe(true);
    // Back leaves join mode but keeps the invite text.
    expect(screen.getByText('welcome create ' + INVITE)).toBeTruthy();
  });

  it('enters the room screen once a room is created', async () => {
    const f = roomFixture({
      routes: {
        'POST /api/profile': () => ok(hostAnswer()),
        'GET /api/queue': () => ok({ mode: 'queue', status: 'idle', items: [] }),
      },
    });
    render(appOverFakes({ createRoom: () => f.controller, screens }));
    await act(() => settle(20));
    await act(async () => {
      await f.room().create('Хост');
    });
    expect(screen.getByText('room home')).toBeTruthy();
  });
});
