// The Yandex wave and the home mix under the action gate, the record the wave card draws from,
// and the connect request the home's cards make.
import type { WaveActions, WaveControl } from '../../library/slotTypes';
import type { PlaybackActionKind } from '../../service/client/playbackActionGate';
import type { WaveSpec } from '../../service/client/queueTypes';
import type { ActionBinding, ActionCore } from './actionCore';
import { ActionError, type AnyTrack, type RoomSteps } from './roomSteps';

/**
 * Reaches post as its last argument for each request sent through changeWave, so a start, a skip
 * and a close all get the same 70 seconds.
 */
export const WAVE_TIMEOUT_MS = 70000;
export const MIX_TIMEOUT_MS = 45000;

export interface WaveMixActions {
  /**
   * Resolves to false without a request unless the latest session is the host's. With rethrow set,
   * a failure message becomes a rejected ActionError, so those callers must catch it.
   */
  changeWave(
    path: string,
    body: Record<string, unknown>,
    rethrow?: boolean,
    priority?: PlaybackActionKind,
  ): Promise<boolean>;
  /**
   * A track wins over a wave spec when both are given; with neither, the personal wave starts at
   * once.
   */
  startWave(track?: AnyTrack | null, wave?: WaveSpec | null): Promise<boolean>;
  /**
   * False can also mean that the action did not fit the current mode or session and nothing was
   * sent.
   */
  controlWave(action: WaveControl): Promise<boolean>;
  waveActions(): WaveActions;
  startHomeMix(): Promise<void>;
  openYandexConnect(): void;
}

export function createWaveMixActions(
  core: Pick<
    ActionCore,
    'change' | 'getState' | 'latestRoom' | 'setTab' | 'showPlayerNotice' | 'yandexState'
  >,
  made: ActionBinding,
  steps: Pick<
    RoomSteps,
    'run' | 'api' | 'room' | 'post' | 'newestState' | 'roomIdOf' | 'closeSheetIf'
  >,
): WaveMixActions {
  const { change, getState, latestRoom } = core;
  const { run, api, room, post, newestState, roomIdOf, closeSheetIf } = steps;

  async function changeWave(
    path: string,
    body: Record<string, unknown>,
    rethrow = false,
    priority?: PlaybackActionKind,
  ): Promise<boolean> {
    if (latestRoom().session?.role !== 'host') return false;
    // An explicit priority wins. Without one the kind is a boolean: true for either form of pause,
    // false for the rest, so '/api/queue/skip' runs with false.
    const kind =
      priority ??
      (path === '/api/queue/pause' || (path === '/api/service/control' && body.action === 'pause'));
    // The failure callback only stores the message; the throw waits until run has settled.
    let held: string | null = null;
    const result = await run(
      async (isCurrent, signal) => {
        // Captured before the request leaves, so updateQueue gets the answer together with the
        // version that held when the request began.
        const capture = room().captureQueueVersion();
        const answer = await post(path, body, signal, WAVE_TIMEOUT_MS);
        // An answer that is no longer current leaves the queue untouched.
        if (isCurrent()) room().updateQueue(answer, capture);
      },
      kind,
      rethrow
        ? (message) => {
            held = message;
          }
        : undefined,
    );
    // Compared with null rather than tested for truth, so an empty message still throws.
    if (held !== null) throw new ActionError(held);
    return result;
  }

  async function startWave(track?: AnyTrack | null, wave?: WaveSpec | null): Promise<boolean> {
    // Only an explicit false refuses the track: one whose availability is undefined goes through.
    if (track && (track.provider !== 'yandex' || track.available === false)) return false;
    const body: Record<string, unknown> = { provider: 'yandex', target: 'radio' };
    // Becomes the priority of the change, so it names what is being started: a track by its URL, a
    // spec by its JSON text.
    let key: string;
    if (track) {
      body.trackURL = track.url;
      key = `wave:${track.url}`;
    } else if (wave) {
      body.wave = wave;
      key = JSON.stringify(wave);
    } else {
      body.startImmediately = true;
      key = 'personal';
    }
    // Taken before the wait and compared after it, so a sheet is not closed once the user has
    // moved to another room.
    const roomId = roomIdOf(room());
    // Only a start from a wave spec rejects on failure; a track start or the personal wave goes
    // without rethrow.
    const result = await changeWave('/api/service/open', body, !!wave && !track, key);
    // Only the sheet of the track the wave started from: another opened meanwhile stays.
    if (result && track && roomIdOf() === roomId) closeSheetIf(track);
    return result;
  }

  async function controlWave(action: WaveControl): Promise<boolean> {
    const state = newestState();
    // Stands before the session checks below, so a wave still in preparation can be paused while
    // no Yandex session exists.
    if (action === 'pause' && api().preparingWave) return changeWave('/api/queue/pause', {});
    const defaultWave = state.defaultWave;
    // Play in queue mode starts the default wave through the queue. If the status is already
    // 'starting' or 'playing', control falls to the service check, which returns false for this
    // mode.
    if (
      action === 'play' &&
      state.mode === 'queue' &&
      (defaultWave?.wave !== undefined || defaultWave?.seedTrack !== undefined) &&
      state.status !== 'starting' &&
      state.status !== 'playing'
    )
      return changeWave('/api/queue/start', {});
    const service = state.service;
    if (state.mode !== 'service' || service?.provider !== 'yandex' || !service.sessionId)
      return false;
    const { sessionId } = service;
    // Skipping goes through the queue and needs no session id in the body, though the check above
    // still demands an open session.
    if (action === 'next') return changeWave('/api/queue/skip', {});
    if (action === 'close') return changeWave('/api/service/close', { sessionId }, true);
    return changeWave(
      '/api/service/control',
      { sessionId, action },
      action === 'radio',
      action === 'play' ? 'resume' : undefined,
    );
  }

  // The caller's signal can cancel the read, and networkOnly is set on each call.
  const loadWaveOptions = (signal?: AbortSignal) =>
    api().request('/api/service/wave-options', { signal, networkOnly: true });
  // Rethrows, so the caller must handle a rejected promise as well as false.
  const reserveWave = (tracks: number) => changeWave('/api/service/wave-reserve', { tracks }, true);
  let heldWave: WaveActions | null = null;

  function waveActions(): WaveActions {
    const state = getState();
    const latest = latestRoom();
    // Null when the busy action belongs to another owner or has a priority that is not a string.
    const busyPriority =
      state.playbackBusy?.owner === made.owner && typeof state.playbackBusy.priority === 'string'
        ? state.playbackBusy.priority
        : null;
    const isHost = latest.session?.role === 'host';
    const online = latest.online;
    // This owner's mix and 'track:' actions do not make the card busy. Another owner's mix does:
    // its priority was read as null, which matches neither exception.
    const busy =
      state.playbackBusy !== null &&
      busyPriority !== 'mix' &&
      !(busyPriority ?? '').startsWith('track:');
    const queue = latest.queue;
    // The same record while its values stay, so the wave card skips renders that keep them.
    const held = heldWave;
    // The queue is compared by identity, so a new queue object gives a new record. The handlers
    // stay the same functions for the life of this closure and need no comparison.
    if (
      held &&
      held.isHost === isHost &&
      held.online === online &&
      held.busy === busy &&
      held.queue === queue
    )
      return held;
    heldWave = {
      isHost,
      online,
      busy,
      owner: made.owner,
      queue,
      onStart: startWave,
      onControl: controlWave,
      loadOptions: loadWaveOptions,
      onReserve: reserveWave,
    };
    return heldWave;
  }

  async function startHomeMix(): Promise<void> {
    const facts = made.facts;
    if (!facts.hostHome || !latestRoom().online) return;
    // Clears the earlier message before the attempt, so it does not linger while the new request
    // runs.
    change({ mixError: null });
    const mix = newestState().mix;
    // With no mix, both state comparisons hold and a new one is requested. A paused mix is resumed
    // below unless it demands a restart.
    if (mix?.resumeRequiresRestart || (mix?.state !== 'playing' && mix?.state !== 'paused')) {
      await run(
        async (isCurrent, signal) => {
          const capture = room().captureQueueVersion();
          const answer = await post('/api/queue/mix', {}, signal, MIX_TIMEOUT_MS);
          if (isCurrent()) room().updateQueue(answer, capture);
        },
        'mix',
        (message) => change({ mixError: { owner: made.owner, value: message } }),
      );
      return;
    }
    const playing = mix.state === 'playing';
    // Pausing runs with kind true and resuming with 'resume'. Failures here go to the player
    // notice, not to mixError.
    await run(
      () => latestRoom().command(playing ? 'pause' : 'start'),
      playing ? true : 'resume',
      core.showPlayerNotice,
    );
  }

  return {
    changeWave,
    startWave,
    controlWave,
    waveActions,
    startHomeMix,
    openYandexConnect() {
      if (!made.facts.hostHome || !latestRoom().online) return;
      if (core.yandexState() !== 'disconnected') return;
      // A growing number makes two requests from the same scope distinct.
      const id = getState().connectRequestCount + 1;
      change({ connectRequestCount: id, yandexConnectRequest: { id, scope: made.scope } });
      core.setTab('library');
    },
  };
}
