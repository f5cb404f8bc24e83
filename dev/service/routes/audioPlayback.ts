import { catalogueByTrack, catalogueMedia, catalogueTrackOf } from '../catalogue';
import { refuseUnknownTrack, requestOrigin, type Route } from '../http';
import {
  changeQueue,
  clearWaveFields,
  queueAnswer,
  startQueueEpoch,
  synchronizationActive,
  type ServiceItem,
} from '../queueLogic';
import type { JsonRecord, QueueRecord, ServiceState } from '../state';
import { AUDIO_FIXTURES, audioResourcePath, type AudioFixtureName } from './audio';
import { addedByFields, requireHost, requireSession } from '../sessionLookup';

// The audio playback descriptor and play-now, with knobs: invalid media, a slow answer, a new epoch.

const MAX_DELAY_MS = 30000;
const FIXTURE_NAMES = Object.keys(AUDIO_FIXTURES) as AudioFixtureName[];

interface PlaybackKnobs {
  invalidMedia: boolean;
  delayMs: number;
  /** How long a host's progress report waits before the service takes it, as over a slow network. */
  reportDelayMs: number;
  clockRevision: number;
  /** The start the service awaits from the host, if any. */
  hostStart: { token: string } | null;
  /** The host's last report that moved the room, while the room stays where it moved it. */
  hostMove: { from: string; to: string } | null;
  /** When set, POST /api/audio/ready answers this status. */
  readyStatus: 400 | 409 | null;
}

// Keyed by the room's queue record, which every reset replaces.
const knobsByQueue = new WeakMap<QueueRecord, PlaybackKnobs>();

export function playbackKnobsOf(state: ServiceState): PlaybackKnobs {
  return knobsOf(state);
}

/** The awaited host start while the queue still waits for it. */
export function hostStartOf(state: ServiceState): { token: string } | null {
  const knobs = knobsOf(state);
  return state.queue.state.status === 'starting' ? knobs.hostStart : null;
}

function knobsOf(state: ServiceState): PlaybackKnobs {
  let knobs = knobsByQueue.get(state.queue);
  if (!knobs) {
    knobs = {
      invalidMedia: false,
      delayMs: 0,
      reportDelayMs: 0,
      clockRevision: 1,
      hostStart: null,
      hostMove: null,
      readyStatus: null,
    };
    knobsByQueue.set(state.queue, knobs);
  }
  return knobs;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The media of an item: a catalogue track's own audio, else one of the fixtures chosen by the
 * item's place; invalid on request.
 */
export function itemMedia(item: ServiceItem, index: number, invalid = false): JsonRecord {
  const entry = catalogueByTrack(String(item.provider), String(item.trackId ?? ''));
  if (entry) return catalogueMedia(entry, item.id, invalid);
  const name = FIXTURE_NAMES[index % FIXTURE_NAMES.length]!;
  return {
    provider: item.provider,
    trackId: String(item.trackId ?? item.id),
    itemKey: item.id,
    revision: AUDIO_FIXTURES[name].id,
    mimeType: invalid ? 'video/mp4' : 'audio/mpeg',
    url: audioResourcePath(name),
    durationMs: typeof item.durationMs === 'number' ? item.durationMs : 3000,
  };
}

function descriptorOf(state: ServiceState): JsonRecord {
  const knobs = knobsOf(state);
  const queue = state.queue.state;
  const items = (Array.isArray(queue.items) ? queue.items : []) as ServiceItem[];
  const index = items.findIndex((item) => item.id === queue.activeItemId);
  const current = items[index];
  if (
    !current ||
    (queue.status !== 'playing' && queue.status !== 'paused' && queue.status !== 'starting')
  ) {
    return { available: false };
  }
  const upcoming = items
    .map((item, i) => ({ item, i }))
    .filter(({ item, i }) => i > index && item.status === 'queued')
    .map(({ item, i }) => itemMedia(item, i, knobs.invalidMedia));
  // The room clock: the position at the server time it was taken, so a follower can run it on.
  const clock = isRecord(queue.playback) ? queue.playback : {};
  const start = hostStartOf(state);
  return {
    available: true,
    ...itemMedia(current, index, knobs.invalidMedia),
    clockRevision: knobs.clockRevision,
    positionMs:
      typeof clock.positionMs === 'number'
        ? clock.positionMs
        : typeof queue.positionMs === 'number'
          ? queue.positionMs
          : 0,
    serverTimeMs: typeof clock.serverTimeMs === 'number' ? clock.serverTimeMs : Date.now(),
    playing: queue.status === 'playing',
    awaitingHost: start !== null,
    desiredPlaying: queue.status !== 'paused',
    synchronizationActive: synchronizationActive(state),
    ...(start ? { startToken: start.token, minimumHostAdvanceMs: 100 } : {}),
    upcoming,
  };
}

export const audioPlaybackRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/audio/playback',
    async handle(ctx) {
      if (!requireSession(ctx)) return;
      const { delayMs } = knobsOf(ctx.state);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      ctx.json(200, descriptorOf(ctx.state));
    },
  },
  {
    method: 'POST',
    path: '/api/queue/play-now',
    async handle(ctx) {
      const host = requireHost(ctx);
      if (!host) return;
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const items = (ctx.state.queue.state.items ?? []) as ServiceItem[];
      let id = typeof view.itemId === 'string' ? view.itemId : null;
      if (id !== null && !items.some((item) => item.id === id)) {
        ctx.json(404, { error: 'Трек не найден в очереди.', code: 'ITEM_NOT_FOUND' });
        return;
      }
      const origin = requestOrigin(ctx);
      const track =
        id === null && isRecord(view.track) ? catalogueTrackOf(view.track, origin) : null;
      if (track === 'unknown') {
        refuseUnknownTrack(ctx);
        return;
      }
      if (id === null && !track) {
        ctx.json(400, { error: 'Не удалось выбрать трек.', code: 'BAD_REQUEST' });
        return;
      }
      // The list's following tracks are not the user's choice: those the catalogue lacks are left out.
      const following = Array.isArray(view.continuation)
        ? view.continuation
            .map((entry) => catalogueTrackOf(entry, origin))
            .filter((entry): entry is JsonRecord => entry !== null && entry !== 'unknown')
        : null;
      const knobs = knobsOf(ctx.state);
      knobs.clockRevision += 1;
      changeQueue(ctx.state, (draft) => {
        const list = draft.items as ServiceItem[];
        if (id === null && track) {
          id = `item-${Date.now().toString(36)}-${list.length}`;
          list.push({ ...track, ...addedByFields(host), id, status: 'queued' });
        }
        if (following) {
          // A played list's following tracks replace the previous list's waiting ones.
          const kept = list.filter(
            (item) => item.id === id || !(item.contextTrack && item.status === 'queued'),
          );
          const at = kept.findIndex((item) => item.id === id) + 1;
          const stamp = Date.now().toString(36);
          kept.splice(
            at,
            0,
            ...following.map((entry, n): ServiceItem => ({
              ...entry,
              id: `context-${stamp}-${n}`,
              status: 'queued',
              contextTrack: true,
            })),
          );
          list.splice(0, list.length, ...kept);
        }
        for (const item of list) {
          if (item.id === id) item.status = 'playing';
          else if (item.status === 'playing' || item.status === 'paused') item.status = 'queued';
        }
        draft.activeItemId = id;
        draft.status = 'playing';
        draft.positionMs = 0;
        // A track played now leaves a running wave; its waiting items stay queued.
        draft.mode = 'queue';
        clearWaveFields(draft);
        const index = list.findIndex((item) => item.id === id);
        draft.playback = {
          media: itemMedia(list[index]!, index, knobs.invalidMedia),
          clockRevision: knobs.clockRevision,
          playing: true,
          desiredPlaying: true,
          awaitingHost: false,
          positionMs: 0,
          serverTimeMs: Date.now(),
        };
      });
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    // Test knob: {invalidMedia?, delayMs?, reportDelayMs?, newEpoch?}.
    method: 'POST',
    path: '/__test/playback-knobs',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const knobs = knobsOf(ctx.state);
      if (typeof view.invalidMedia === 'boolean') knobs.invalidMedia = view.invalidMedia;
      if (typeof view.delayMs === 'number' && Number.isFinite(view.delayMs)) {
        knobs.delayMs = Math.min(MAX_DELAY_MS, Math.max(0, view.delayMs));
      }
      if (typeof view.reportDelayMs === 'number' && Number.isFinite(view.reportDelayMs)) {
        knobs.reportDelayMs = Math.min(MAX_DELAY_MS, Math.max(0, view.reportDelayMs));
      }
      if (view.newEpoch === true) {
        startQueueEpoch(ctx.state);
      }
      ctx.json(200, { invalidMedia: knobs.invalidMedia, delayMs: knobs.delayMs });
    },
  },
];
