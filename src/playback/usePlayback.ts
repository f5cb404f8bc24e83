import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { createAudioPlayer, findAudioEqualizer } from '../platform/audioPlayer';
import { appState } from '../platform/appState';
import type { DrawHold } from '../platform/afterTask';
import { usePlatform } from '../platform/PlatformProvider';
import { clock } from '../platform/clock';
import { reportAppMetrica } from '../service/client/analytics';
import type { API } from '../service/client/api';
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { RoomSession } from '../service/room/roomSession';
import type { PlaybackEngineDeps } from './run/context';
import { createPlaybackEngine, type PlaybackEngine } from './engine';
import { createEqualizerBridge, type EqualizerBridge } from './effects/equalizer';
import { phoneStorage } from './effects/phoneStorage';
import { appResumeCueStore } from './effects/resumeCue';
import type { PlaybackState } from './types';

let appEqualizer: EqualizerBridge | null = null;

/** Worked out once for the whole app run. */
export function equalizerBridge(): EqualizerBridge {
  appEqualizer ??= createEqualizerBridge(findAudioEqualizer());
  return appEqualizer;
}

function defaultDeps(drawHold: DrawHold): PlaybackEngineDeps {
  return {
    player: createAudioPlayer(),
    timers: clock,
    storage: phoneStorage,
    appState,
    report: reportAppMetrica,
    log: (line) => console.info(line),
    equalizer: equalizerBridge(),
    drawHold,
    openNativeResumeCue: (baseURL, token, roomId) =>
      appResumeCueStore().openNativeResumeCue(baseURL, token, roomId),
  };
}

/** The room's playback on this phone, bound to the Player screen. */
export function usePlayback(
  api: API | null,
  session: RoomSession | null,
  queue: QueueState,
  authorityAt: number,
  currentTrack: Track | QueueItem | null,
  options?: { verifySession?: () => unknown },
  deps?: () => PlaybackEngineDeps,
): PlaybackState {
  const { drawHold } = usePlatform();
  const make = () => createPlaybackEngine(deps ? deps() : defaultDeps(drawHold));
  const [engine, setEngine] = useState<PlaybackEngine>(make);
  // The engine the last cleanup disposed: a second start (React's development double effect)
  // makes a new one, which takes the latest inputs at its first layout effect.
  const disposed = useRef<PlaybackEngine | null>(null);
  useLayoutEffect(() => {
    engine.update({ api, session, queue, authorityAt, currentTrack, options });
  });
  useEffect(() => {
    if (disposed.current === engine) {
      setEngine(make);
      return;
    }
    return () => {
      disposed.current = engine;
      engine.dispose();
    };
    // `make` reads the deps of this very render; only a new engine restarts the effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine]);
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot);
}
