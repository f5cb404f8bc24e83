import { refuseUnknownTrack, type Route } from '../http';
import { queueItems } from '../queueLogic';
import type { JsonRecord, QueueRecord, ServiceState } from '../state';
import { itemMedia } from './audioPlayback';
import { currentSession } from '../sessionLookup';
import { catalogueByLink, catalogueMedia } from '../catalogue';
import { waveMediaForUrl } from '../waveSession';

// The save descriptor of a track named by its public page: the audio a phone may keep. Knobs: fail
// the next requests with a status, or answer that the track cannot be saved.

interface SaveKnobs {
  /** Statuses the next requests fail with, in order. */
  failures: number[];
  unavailable: boolean;
}

// Keyed by the queue record, which every reset replaces.
const knobs = new WeakMap<QueueRecord, SaveKnobs>();

function knobsOf(state: ServiceState): SaveKnobs {
  let found = knobs.get(state.queue);
  if (!found) {
    found = { failures: [], unavailable: false };
    knobs.set(state.queue, found);
  }
  return found;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The media of the queue item, wave track or catalogue track whose page is `url`. */
function mediaForUrl(state: ServiceState, url: string): JsonRecord | null {
  const items = queueItems(state);
  const at = items.findIndex((item) => item.url === url);
  const item = items[at];
  if (item) return itemMedia(item, at);
  const wave = waveMediaForUrl(state, url);
  if (wave) return wave;
  const entry = catalogueByLink(url);
  return entry ? catalogueMedia(entry, `${entry.provider}-${entry.trackId}`) : null;
}

export const saveDescriptorRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/audio/save-descriptor',
    async handle(ctx) {
      if (!currentSession(ctx.state, ctx.token)) {
        ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
        return;
      }
      const body = await ctx.body();
      const url = isRecord(body) && typeof body.url === 'string' ? body.url : '';
      const state = knobsOf(ctx.state);
      const failure = state.failures.shift();
      if (failure !== undefined) {
        ctx.json(failure, { error: 'Сервис временно недоступен.', code: 'SAVE_UNAVAILABLE' });
        return;
      }
      const media = url ? mediaForUrl(ctx.state, url) : null;
      if (!media) {
        refuseUnknownTrack(ctx);
        return;
      }
      ctx.json(200, { ...media, available: !state.unavailable });
    },
  },
  {
    // Test knob: {failures?: statuses for the next requests, unavailable?: boolean}.
    method: 'POST',
    path: '/__test/save-descriptor-knobs',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const state = knobsOf(ctx.state);
      if (Array.isArray(view.failures)) {
        state.failures = view.failures.filter(
          (status): status is number =>
            typeof status === 'number' &&
            Number.isInteger(status) &&
            status >= 400 &&
            status <= 599,
        );
      }
      if (typeof view.unavailable === 'boolean') state.unavailable = view.unavailable;
      ctx.json(200, { failures: state.failures, unavailable: state.unavailable });
    },
  },
];
