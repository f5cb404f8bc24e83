// The wave card's rules: what the room's queue state says about the wave, and what the card shows.
import { hasPlaylistContext } from '../player/playbackSequence';
import type { QueueState, ServiceSession, Track, WaveSpec } from '../service/client/queueTypes';
import type { YandexConnectionState } from './yandexConnection';

export const WAVE_CARD_TEXT = {
  myWave: 'Моя волна',
  byTrack: 'Волна по треку',
  preparing: 'Подготовка музыки…',
  afterQueue: 'Продолжится после очереди',
  offline: 'Нет связи с комнатой',
  connectHint: 'Для персональной Волны',
  checking: 'Проверяем подключение…',
  unavailable: 'Яндекс Музыка временно недоступна',
  fallback: 'Музыка под твой вкус',
  pause: 'Приостановить волну',
  resumeWave: 'Продолжить волну',
  resumeQueue: 'Продолжить воспроизведение',
  startMine: 'Включить Мою волну',
  connect: 'Подключить Яндекс Музыку',
  retry: 'Повторить проверку',
  settings: 'Настроить',
  settingsLabel: 'Настроить Мою волну',
  warningHint: 'Показать сообщение полностью',
  failed: 'Не удалось включить Волну.',
} as const;

export type WaveOption = 'connect' | 'retry' | 'settings';

/**
 * hasConnect and hasRetry affect the choice of option and nothing else; without them the card
 * falls back to settings.
 */
export interface WaveCardInputs {
  queue: QueueState;
  online: boolean;
  connection: YandexConnectionState;
  busy: boolean;
  loading: boolean;
  /** The card's own error, or none. */
  error: string | null;
  sheetShown: boolean;
  hasConnect: boolean;
  hasRetry: boolean;
}

/**
 * Everything here is derived anew from the inputs on each call, so the view holds no state of its
 * own.
 */
export interface WaveCardView {
  session: ServiceSession | null;
  currentWave: WaveSpec | undefined;
  personalWave: WaveSpec | undefined;
  preferences: unknown;
  seedTrack: Track | undefined;
  wavePlaying: boolean;
  continuesAfterQueue: boolean;
  /** The play button steers a wave session or the queue's default wave. */
  controls: boolean;
  /**
   * Covers offline, an account that is not connected, and a running action; playDisabled relaxes
   * this while a wave plays.
   */
  disabled: boolean;
  playDisabled: boolean;
  needsConnecting: boolean;
  warning: string | null;
  busyMark: boolean;
  title: string;
  status: string;
  playShown: boolean;
  playLabel: string;
  option: WaveOption;
}

const waveTitle = (wave: WaveSpec | undefined): string | undefined =>
  typeof wave?.title === 'string' && wave.title !== '' ? wave.title : undefined;

const trackTitle = (track: Track | undefined): string | undefined =>
  typeof track?.title === 'string' && track.title !== '' ? track.title : undefined;

/**
 * Works from the queue outward: first which session and default wave apply, then the flags, then
 * the texts chosen from those flags. Later steps rely on earlier results, so the order matters.
 */
export function deriveWaveCard(inputs: WaveCardInputs): WaveCardView {
  const { queue, online, connection } = inputs;
  // A missing `open` counts as open; only an explicit false rules the session out.
  const session =
    queue.mode === 'service' && queue.service?.provider === 'yandex' && queue.service.open !== false
      ? queue.service
      : null;
  // Limited to queue mode, so a running service session does not mix with the default wave's seed
  // or title. The personal wave and preferences below read queue.defaultWave directly and survive
  // in service mode.
  const defaultWave = queue.mode === 'queue' ? queue.defaultWave : undefined;
  const currentWave = session?.wave ?? defaultWave?.wave;
  const personalWave =
    currentWave?.kind === 'personal' ? currentWave : queue.defaultWave?.personalWave;
  // A seed track alone is enough, even with no wave stored.
  const hasDefaultWave = defaultWave?.wave !== undefined || defaultWave?.seedTrack !== undefined;
  const starting = queue.status === 'starting';
  const queueRunning = queue.mode === 'queue' && (starting || queue.status === 'playing');
  const playlistContext = hasPlaylistContext(queue);
  // The next seed counts only while the queue runs without a playlist context; otherwise the
  // default wave's own seed is used.
  const nextSeed = queueRunning && !playlistContext ? defaultWave?.nextSeedTrack : undefined;
  const seedTrack = session?.seedTrack ?? nextSeed ?? defaultWave?.seedTrack;
  const defaultUsable = hasDefaultWave && !playlistContext;
  // A next seed is enough here even when the default wave has neither a wave nor a seed of its
  // own.
  const continuesAfterQueue = queueRunning && (defaultUsable || nextSeed !== undefined);
  // An item that is playing does not count as waiting: with one playing and none queued, starting
  // or paused, this is false.
  const queueWaiting =
    defaultUsable &&
    queue.items.some(
      (item) => item.status === 'queued' || item.status === 'starting' || item.status === 'paused',
    );
  // A starting session counts as playing, so the button already offers pause before sound begins.
  const wavePlaying = session !== null && (session.playing === true || starting);
  const disabled = !online || connection !== 'connected' || inputs.busy || inputs.loading;
  // Pausing needs the room but not the account, so a playing wave can be stopped while the
  // connection is unavailable or an action runs.
  const playDisabled = wavePlaying ? !online : disabled;
  const checking = online && connection === 'loading';
  const needsConnecting = online && connection === 'disconnected';
  const unavailable = online && connection === 'unavailable';
  // `||` rather than `??` lets an empty error string fall through to the session warning, and an
  // empty warning become null.
  const warning =
    (inputs.sheetShown ? null : inputs.error) ||
    (typeof session?.warning === 'string' && session.warning ? session.warning : null);
  const busyMark = !wavePlaying && !needsConnecting && (checking || inputs.loading || inputs.busy);

  let title: string;
  // The connect prompt is about the personal wave, so it overrides a seed or wave title that may
  // still be in the queue.
  if (needsConnecting) title = WAVE_CARD_TEXT.myWave;
  else if (seedTrack) title = WAVE_CARD_TEXT.byTrack;
  else title = waveTitle(currentWave) ?? WAVE_CARD_TEXT.myWave;

  let detail: string | undefined;
  // With a session its own starting status decides and `loading` is ignored; without one, a
  // running card action shows the preparing text.
  if (session ? starting : inputs.loading) detail = WAVE_CARD_TEXT.preparing;
  else if (continuesAfterQueue) {
    const seed = trackTitle(seedTrack);
    detail = seed ? `${WAVE_CARD_TEXT.afterQueue} · ${seed}` : WAVE_CARD_TEXT.afterQueue;
  } else detail = trackTitle(seedTrack);

  let status: string;
  // First match wins. Checking and unavailable give way to an existing session, whose warning or
  // track stays visible; offline and a disconnected account do not.
  if (!online) status = WAVE_CARD_TEXT.offline;
  else if (needsConnecting) status = WAVE_CARD_TEXT.connectHint;
  else if (checking && !session) status = WAVE_CARD_TEXT.checking;
  else if (unavailable && !session) status = WAVE_CARD_TEXT.unavailable;
  else status = warning ?? detail ?? WAVE_CARD_TEXT.fallback;

  let playLabel: string;
  if (wavePlaying) playLabel = WAVE_CARD_TEXT.pause;
  else if (session) playLabel = WAVE_CARD_TEXT.resumeWave;
  else if (hasDefaultWave)
    playLabel = queueWaiting ? WAVE_CARD_TEXT.resumeQueue : WAVE_CARD_TEXT.resumeWave;
  else playLabel = WAVE_CARD_TEXT.startMine;

  // Settings is the fallback, also when connecting or retrying would fit but the matching has flag
  // is false.
  let option: WaveOption = 'settings';
  if (needsConnecting && inputs.hasConnect) option = 'connect';
  else if (unavailable && inputs.hasRetry) option = 'retry';

  return {
    session,
    currentWave,
    personalWave,
    preferences: session?.wavePreferences ?? queue.defaultWave?.wavePreferences,
    seedTrack,
    wavePlaying,
    continuesAfterQueue,
    controls: session !== null || defaultUsable,
    disabled,
    playDisabled,
    needsConnecting,
    warning,
    busyMark,
    title,
    status,
    playShown: !needsConnecting && !continuesAfterQueue,
    playLabel,
    option,
  };
}
