/*
 * Tests the player's state hook with a fake engine, back button, device and keyboard in place of
 * the real ones. The setup helper renders the hook inside the platform provider and returns its
 * result with the props, whose mocks show what was reported or commanded. Cases cover the host, a
 * synchronised guest and a guest without synchronisation, then a change of client and the back
 * button.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createFakeBackButton } from '../platform/backButton/fake';
import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { PlaybackState } from '../playback/types';
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import { idlePlayback, playerProps, playingQueue, SESSIONS } from './testing/playerFixtures';
import type { PlayerProps } from './playerTypes';
import { usePlayerState } from './usePlayerState';

// The engine is handed in; its module would load the native player.
jest.mock('../playback/usePlayback', () => ({ usePlayback: jest.fn() }));

/**
 * Only the members these cases reach are present, hence the cast. A null snapshot makes the hook
 * work without authority state, and each call gives a new object, which counts as another client.
 */
function fakeAPI(): API {
  return {
    queueAuthority: { invalidated: false, currentSnapshot: null },
    // Never settles, so no response can change state after a test's assertions.
    request: () => new Promise(() => undefined),
  } as unknown as API;
}

const keyboard = {
  isVisible: () => false,
  onShow: () => () => undefined,
  onHide: () => () => undefined,
};

function setup(session: RoomSession, engine: Partial<PlaybackState>) {
  const backButton = createFakeBackButton();
  const device = createFakeDeviceFacts();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider ports={{ backButton, device }}>{children}</PlatformProvider>
  );
  // The engine mock reads this variable at each render, so a new value takes effect only with the
  // rerender that setEngine does.
  let playback = idlePlayback(engine);
  const usePlayback = jest.fn(() => playback);
  const props = playerProps(fakeAPI(), session);
  const hook = renderHook((p: PlayerProps) => usePlayerState(p, { usePlayback, keyboard }), {
    initialProps: props,
    wrapper,
  });
  return {
    ...hook,
    props,
    usePlayback,
    backButton,
    // Both arguments are laid over the original engine and props, not over earlier patches, so a
    // second call drops what the first one changed.
    setEngine(patch: Partial<PlaybackState>, next: Partial<PlayerProps> = {}) {
      playback = idlePlayback({ ...engine, ...patch });
      hook.rerender({ ...props, ...next });
    },
  };
}

describe('player state holder', () => {
  it('runs the engine with the room and its active item, and reports to the main view', () => {
    const queue = playingQueue();
    const item = queue.items[0]!;
    const s = setup(SESSIONS.host, {
      localHost: true,
      currentTrack: item,
      playing: true,
      audibleItemKey: 'a',
      position: 5,
    });
    expect(s.usePlayback).toHaveBeenCalledWith(
      s.props.api,
      SESSIONS.host,
      s.props.queue,
      0,
      s.props.queue.items[0],
      expect.objectContaining({ verifySession: undefined }),
    );
    // The host's own playing item counts as the playing row, the audible track and, with its
    // audible key, the heard track.
    expect(s.props.onRowPlayback).toHaveBeenLastCalledWith({ loading: null, playing: item });
    expect(s.props.onAudibleTrack).toHaveBeenLastCalledWith(item);
    expect(s.props.onHeardTrack).toHaveBeenLastCalledWith(item, 'a');
    expect(s.result.current.state.mainButtonLabel).toBe('Пауза');
  });

  it('sends the host commands with the intent and item key', () => {
    const item = playingQueue().items[0]!;
    const s = setup(SESSIONS.host, {
      localHost: true,
      currentTrack: item,
      playing: true,
      canPrevious: true,
    });
    act(() => s.result.current.toggle());
    expect(s.props.onCommand).toHaveBeenLastCalledWith('pause');
    act(() => s.result.current.previous());
    expect(s.props.onCommand).toHaveBeenLastCalledWith('previous', 'a');
    // The direction is recorded along with the command, so the next card can move the right way.
    expect(s.result.current.held.intent?.direction).toBe('previous');
    act(() => s.result.current.more());
    expect(s.props.onMore).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
  });

  it('lets a synchronised guest pause locally and vote, never touching the room', () => {
    const setLocalPaused = jest.fn();
    const s = setup(SESSIONS.syncGuest, { setLocalPaused });
    act(() => s.result.current.toggle());
    expect(setLocalPaused).toHaveBeenCalledWith(true);
    // A guest's skip turns into a vote and returns before a command is sent.
    act(() => s.result.current.skip());
    expect(s.props.onVote).toHaveBeenCalled();
    expect(s.props.onCommand).not.toHaveBeenCalled();
  });

  it('reports nothing for a guest without synchronisation', () => {
    const s = setup(SESSIONS.guest, { buffering: true });
    // Buffering is set on the engine, yet no row shows as loading, because this guest has no sound
    // of their own.
    expect(s.props.onRowPlayback).toHaveBeenLastCalledWith({ loading: null, playing: null });
    expect(s.props.onAudibleTrack).toHaveBeenLastCalledWith(null);
    expect(s.props.onHeardTrack).not.toHaveBeenCalled();
    expect(s.result.current.state).toMatchObject({
      mainButtonLabel: 'Звук у ведущего',
      mainButtonDisabled: true,
    });
  });

  it('reports no audible and no heard track in the first showing after a change of client', () => {
    const item = playingQueue().items[0]!;
    const engine = {
      localHost: true,
      currentTrack: item,
      playing: true,
      audibleItemKey: 'a',
      position: 5,
    };
    const s = setup(SESSIONS.host, engine);
    // The first render has already reported a heard track, so the mock is cleared to leave only
    // calls made after the client changes.
    (s.props.onHeardTrack as jest.Mock).mockClear();
    s.setEngine({}, { api: fakeAPI() });
    expect(s.props.onAudibleTrack).toHaveBeenLastCalledWith(null);
    expect(s.props.onHeardTrack).not.toHaveBeenCalled();
  });

  it('takes the back button only while the full sheet is visible', async () => {
    const s = setup(SESSIONS.host, {
      localHost: true,
      currentTrack: playingQueue().items[0]!,
      playing: true,
    });
    // Nothing is subscribed while the sheet is closed, so the press goes unhandled.
    expect(s.backButton.press()).toBe(false);
    // The UI thread runs on the next frame here.
    const frame = () => new Promise((resolve) => setTimeout(resolve, 50));
    await act(async () => {
      s.result.current.gestures.expand(true);
      await frame();
    });
    expect(s.result.current.gestures).toMatchObject({ visible: true, open: true });
    await act(async () => {
      // The press is handled by collapsing the sheet; the frame after it lets that animation start
      // inside act.
      expect(s.backButton.press()).toBe(true);
      await frame();
    });
  });
});
