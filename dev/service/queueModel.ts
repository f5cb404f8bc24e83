// A pure model of one room's queue as the service plays it: what it shows, its playback clock,
// the host's reports and the start it awaits. The stand-in routes and the engine's model-based
// tests both use it, so both agree on what the service does.

export interface ModelMedia {
  provider: 'yandex';
  trackId: string;
  itemKey: string;
  revision: string;
  mimeType: string;
  url: string;
  durationMs: number;
}

export interface QueueModel {
  keys: string[];
  index: number;
  status: 'idle' | 'starting' | 'playing' | 'paused';
  epoch: string;
  revision: number;
  clockRevision: number;
  positionMs: number;
  serverTimeMs: number;
  awaitingHost: boolean;
  startToken: string;
  /** Raised for each new epoch and each start the model awaits. */
  serial: number;
  /** The wave's provider session when the room plays a wave (service mode), else null. */
  wave: ModelWave | null;
}

/** A wave: the service plans `keys` in order and grants the audio of a few coming tracks. */
export interface ModelWave {
  sessionId: string;
  /** How many coming tracks are granted at once. */
  granted: number;
}

export type ModelCommand = 'start' | 'pause' | 'skip' | 'previous' | 'seek';

export function modelRevision(key: string): string {
  return (key + '_'.repeat(43)).slice(0, 43).replace(/[^A-Za-z0-9_-]/g, '-');
}

export function modelMedia(key: string): ModelMedia {
  const revision = modelRevision(key);
  return {
    provider: 'yandex',
    trackId: `t-${key}`,
    itemKey: key,
    revision,
    mimeType: 'audio/mpeg',
    url: `/api/audio/resource/${revision}`,
    durationMs: 180000,
  };
}

export function createQueueModel(
  keys: string[],
  epoch = 'epoch-1',
  now = 0,
  wave: ModelWave | null = null,
): QueueModel {
  return {
    wave,
    keys: [...keys],
    index: keys.length > 0 ? 0 : -1,
    status: keys.length > 0 ? 'playing' : 'idle',
    epoch,
    revision: 1,
    clockRevision: 1,
    positionMs: 0,
    serverTimeMs: now,
    awaitingHost: false,
    startToken: '',
    serial: 0,
  };
}

function moved(model: QueueModel, index: number, now: number, status: QueueModel['status']) {
  return {
    ...model,
    index,
    status: index < 0 ? ('idle' as const) : status,
    revision: model.revision + 1,
    clockRevision: model.clockRevision + 1,
    positionMs: 0,
    serverTimeMs: now,
    awaitingHost: false,
    startToken: '',
  };
}

/** A room command as the service carries it out; `itemId` must name the current item. */
export function applyModelCommand(
  model: QueueModel,
  command: ModelCommand,
  now: number,
  options: { itemId?: string; positionMs?: number } = {},
): { model: QueueModel; status: number } {
  const current = model.keys[model.index];
  if (
    options.itemId !== undefined &&
    (command === 'skip' || command === 'previous' || command === 'seek') &&
    options.itemId !== current
  ) {
    return { model, status: 409 };
  }
  switch (command) {
    case 'start':
      if (model.index < 0) return { model, status: 200 };
      return {
        model: { ...moved(model, model.index, now, 'playing'), positionMs: model.positionMs },
        status: 200,
      };
    case 'pause':
      if (model.index < 0) return { model, status: 200 };
      return {
        model: { ...moved(model, model.index, now, 'paused'), positionMs: model.positionMs },
        status: 200,
      };
    case 'skip': {
      const next = model.index + 1 < model.keys.length ? model.index + 1 : -1;
      return { model: moved(model, next, now, 'playing'), status: 200 };
    }
    case 'previous':
      return { model: moved(model, Math.max(0, model.index - 1), now, 'playing'), status: 200 };
    case 'seek': {
      const position = options.positionMs;
      if (typeof position !== 'number' || !Number.isFinite(position) || position < 0)
        return { model, status: 400 };
      return {
        model: {
          ...moved(model, model.index, now, model.status),
          positionMs: Math.round(position),
        },
        status: 200,
      };
    }
  }
}

/** The service awaits the host's start of the current item. */
export function awaitHostStart(model: QueueModel, now: number): QueueModel {
  if (model.index < 0) return model;
  const serial = model.serial + 1;
  return {
    ...moved(model, model.index, now, 'starting'),
    awaitingHost: true,
    startToken: `start-${serial}`,
    serial,
  };
}

/** A new state epoch: revisions count again. */
export function newModelEpoch(model: QueueModel, now: number): QueueModel {
  const serial = model.serial + 1;
  return {
    ...moved(model, model.index, now, model.status),
    epoch: `epoch-r${serial}`,
    revision: 0,
    serial,
  };
}

export interface HostReport {
  itemKey?: unknown;
  clockRevision?: unknown;
  playing?: unknown;
  transition?: unknown;
  fromItemKey?: unknown;
  ended?: unknown;
}

/**
 * The host's progress report. A natural advance ("auto") from an item other than the current one,
 * or to an item the queue does not hold next, conflicts (409); otherwise the service follows.
 */
export function applyHostReport(
  model: QueueModel,
  report: HostReport,
  now: number,
): { model: QueueModel; status: number } {
  const at = model.keys.indexOf(String(report.itemKey));
  if (at < 0) return { model, status: 409 };
  if (report.ended === true) {
    return { model: { ...moved(model, -1, now, 'idle') }, status: 200 };
  }
  if (report.transition === 'auto') {
    const from = model.keys[model.index];
    if (report.fromItemKey !== from || at !== model.index + 1) return { model, status: 409 };
  }
  const playing = report.playing === true;
  if (at === model.index) {
    if (model.awaitingHost) return { model, status: 200 };
    const status = playing ? 'playing' : 'paused';
    if (status === model.status) return { model, status: 200 };
    return {
      model: { ...model, status, revision: model.revision + 1, serverTimeMs: now },
      status: 200,
    };
  }
  return { model: moved(model, at, now, playing ? 'playing' : 'paused'), status: 200 };
}

/** The host confirms the awaited start. */
export function applyHostReady(
  model: QueueModel,
  token: unknown,
  now: number,
): { model: QueueModel; status: number } {
  if (typeof token !== 'string' || token === '') return { model, status: 400 };
  if (!model.awaitingHost || token !== model.startToken) return { model, status: 409 };
  return {
    model: {
      ...model,
      status: 'playing',
      awaitingHost: false,
      revision: model.revision + 1,
      serverTimeMs: now,
    },
    status: 200,
  };
}

/** The queue state the service shows. */
export function modelQueueState(model: QueueModel): Record<string, unknown> {
  const current = model.keys[model.index];
  const media = current === undefined ? undefined : modelMedia(current);
  if (model.wave) return waveQueueState(model, model.wave);
  return {
    mode: 'queue',
    status: model.status,
    activeItemId: current ?? null,
    items: model.keys.map((key, i) => ({
      ...modelTrack(key),
      status:
        i < model.index
          ? 'completed'
          : i === model.index
            ? model.status === 'paused'
              ? 'paused'
              : 'playing'
            : 'queued',
    })),
    stateEpoch: model.epoch,
    stateRevision: model.revision,
    positionMs: model.positionMs,
    ...(media ? { playback: modelPlayback(model, media) } : {}),
  };
}

function modelTrack(key: string) {
  return {
    id: key,
    provider: 'yandex',
    trackId: `t-${key}`,
    url: `https://music.test/t-${key}`,
    title: `Title ${key}`,
  };
}

/** The wave's planned tracks from the current one on, in play order. */
export function modelPlannedMedia(model: QueueModel): ModelMedia[] {
  return model.index < 0 ? [] : model.keys.slice(model.index).map(modelMedia);
}

function modelGrants(model: QueueModel, wave: ModelWave): ModelMedia[] {
  return model.index < 0
    ? []
    : model.keys.slice(model.index + 1, model.index + 1 + wave.granted).map(modelMedia);
}

function modelPlayback(model: QueueModel, media: ModelMedia) {
  return {
    media,
    clockRevision: model.clockRevision,
    playing: model.status === 'playing',
    desiredPlaying: model.status !== 'paused',
    awaitingHost: model.awaitingHost,
    positionMs: model.positionMs,
    serverTimeMs: model.serverTimeMs,
  };
}

function waveQueueState(model: QueueModel, wave: ModelWave): Record<string, unknown> {
  const current = model.keys[model.index];
  return {
    mode: 'service',
    status: model.status,
    items: [],
    service: {
      sessionId: wave.sessionId,
      provider: 'yandex',
      interface: 'wave',
      ...(current === undefined ? {} : { current: modelTrack(current) }),
      playing: model.status === 'playing',
    },
    plannedTracks: model.index < 0 ? [] : model.keys.slice(model.index).map(modelTrack),
    plannedMedia: modelPlannedMedia(model),
    upcomingMedia: modelGrants(model, wave),
    stateEpoch: model.epoch,
    stateRevision: model.revision,
    positionMs: model.positionMs,
    ...(current === undefined ? {} : { playback: modelPlayback(model, modelMedia(current)) }),
  };
}

/** The playback descriptor the service answers. */
export function modelDescriptor(model: QueueModel): Record<string, unknown> {
  const current = model.keys[model.index];
  if (current === undefined || model.status === 'idle') return { available: false };
  return {
    available: true,
    ...modelMedia(current),
    clockRevision: model.clockRevision,
    positionMs: model.positionMs,
    serverTimeMs: model.serverTimeMs,
    playing: model.status === 'playing',
    awaitingHost: model.awaitingHost,
    desiredPlaying: model.status !== 'paused',
    synchronizationActive: false,
    ...(model.awaitingHost ? { startToken: model.startToken, minimumHostAdvanceMs: 100 } : {}),
    upcoming: model.wave
      ? modelGrants(model, model.wave)
      : model.keys.slice(model.index + 1).map(modelMedia),
    // The service's own plan runs one revision ahead of the state it last showed.
    ...(model.wave
      ? {
          waveWindow: {
            sessionId: model.wave.sessionId,
            stateEpoch: model.epoch,
            stateRevision: model.revision + 1,
            plannedMedia: modelPlannedMedia(model),
          },
        }
      : {}),
  };
}
