/*
 * Checks what the wave card shows for a given room state, connection and set of card flags. The
 * builders start from a connected, idle room with an empty queue, and each case patches in what it
 * is about. The table covers whole situations by comparing selected fields of the derived view,
 * while the second suite pins down precedence: which error, wave or gate wins when several apply
 * at once.
 */
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import { deriveWaveCard, type WaveCardInputs } from './waveCard';

const seed: Track = { provider: 'yandex', trackId: '7', url: 'https://y/7', title: 'Зерно' };
const next: Track = { provider: 'yandex', trackId: '8', url: 'https://y/8', title: 'Следом' };

/**
 * The contextTrack key is left out rather than set to false for ordinary items.
 */
const item = (id: string, status: QueueItem['status'], context = false): QueueItem => ({
  provider: 'yandex',
  trackId: id,
  url: `https://y/${id}`,
  id,
  status,
  ...(context ? { contextTrack: true } : {}),
});

const queue = (patch: Partial<QueueState> = {}): QueueState => ({
  mode: 'queue',
  status: 'idle',
  items: [],
  ...patch,
});

/**
 * The patch goes into the service part, not the queue. Cases that need another queue status spread
 * the result and override `status` themselves.
 */
const session = (patch: Partial<NonNullable<QueueState['service']>> = {}) =>
  queue({
    mode: 'service',
    status: 'playing',
    service: { provider: 'yandex', sessionId: 's1', playing: true, ...patch },
  });

/**
 * With these defaults nothing blocks the card, so a disabled button or a busy mark in a case comes
 * from its patch.
 */
const inputs = (patch: Partial<WaveCardInputs> = {}): WaveCardInputs => ({
  queue: queue(),
  online: true,
  connection: 'connected',
  busy: false,
  loading: false,
  error: null,
  sheetShown: false,
  hasConnect: true,
  hasRetry: true,
  ...patch,
});

/**
 * Has neither a wave nor a seed track, so on its own it does not count as a default wave; cases
 * add one of them.
 */
const defaultWave = { enabled: true, requiresLogin: false, state: 'ready' };

describe('the wave card in its typical states', () => {
  // The expected objects are partial: a field that a row leaves out is not checked there. In the
  // queue running row both seeds are set and the status names "Следом", since the next seed takes
  // precedence while the queue plays.
  it.each<[string, Partial<WaveCardInputs>, Partial<ReturnType<typeof deriveWaveCard>>]>([
    [
      'room offline',
      { online: false },
      { status: 'Нет связи с комнатой', playShown: true, playDisabled: true, disabled: true },
    ],
    [
      'connection being checked',
      { connection: 'loading' },
      { status: 'Проверяем подключение…', playDisabled: true, busyMark: true, option: 'settings' },
    ],
    [
      'account not connected',
      { connection: 'disconnected' },
      { title: 'Моя волна', status: 'Для персональной Волны', playShown: false, option: 'connect' },
    ],
    [
      'connection unavailable',
      { connection: 'unavailable' },
      {
        status: 'Яндекс Музыка временно недоступна',
        playDisabled: true,
        busyMark: false,
        option: 'retry',
      },
    ],
    [
      'nothing set up',
      {},
      {
        title: 'Моя волна',
        status: 'Музыка под твой вкус',
        playLabel: 'Включить Мою волну',
        controls: false,
        playDisabled: false,
      },
    ],
    [
      'default wave with a seed, queue waiting',
      {
        queue: queue({
          defaultWave: { ...defaultWave, seedTrack: seed },
          items: [item('a', 'queued')],
        }),
      },
      {
        title: 'Волна по треку',
        status: 'Зерно',
        playLabel: 'Продолжить воспроизведение',
        controls: true,
      },
    ],
    [
      'default wave, nothing waiting',
      { queue: queue({ defaultWave: { ...defaultWave, wave: { title: 'Рок' } } }) },
      { title: 'Рок', status: 'Музыка под твой вкус', playLabel: 'Продолжить волну' },
    ],
    [
      'queue running, wave to follow',
      {
        queue: queue({
          status: 'playing',
          defaultWave: { ...defaultWave, seedTrack: seed, nextSeedTrack: next },
          items: [item('a', 'playing')],
        }),
      },
      { title: 'Волна по треку', status: 'Продолжится после очереди · Следом', playShown: false },
    ],
    [
      'wave session starting',
      { queue: { ...session({ playing: false }), status: 'starting' } },
      { status: 'Подготовка музыки…', playLabel: 'Приостановить волну', wavePlaying: true },
    ],
    [
      'wave session playing',
      { queue: session({ seedTrack: seed }) },
      { status: 'Зерно', playLabel: 'Приостановить волну', title: 'Волна по треку' },
    ],
    [
      'wave session paused',
      { queue: { ...session({ playing: false }), status: 'paused' } },
      { status: 'Музыка под твой вкус', playLabel: 'Продолжить волну', wavePlaying: false },
    ],
    [
      'card action running',
      { loading: true },
      { status: 'Подготовка музыки…', playDisabled: true, busyMark: true, disabled: true },
    ],
  ])('%s', (_name, patch, expected) => {
    expect(deriveWaveCard(inputs(patch))).toMatchObject(expected);
  });
});

describe('wave card rules', () => {
  // The session has playing true, yet open false drops it entirely, so the label is the one for a
  // room with no wave at all.
  it('a session with open false counts as none', () => {
    const view = deriveWaveCard(inputs({ queue: session({ open: false }) }));
    expect(view.session).toBeNull();
    expect(view.playLabel).toBe('Включить Мою волну');
  });

  // The seed still makes a default wave exist, which selects the resume label. It is not usable
  // beside playlist tracks, so the queued item "b" does not turn the label into the one for
  // resuming the queue, and controls is false.
  it('with a playlist continuation the default wave is not usable: the button starts the personal wave', () => {
    const view = deriveWaveCard(
      inputs({
        queue: queue({
          status: 'paused',
          defaultWave: { ...defaultWave, seedTrack: seed },
          items: [item('a', 'paused'), item('b', 'queued', true)],
        }),
      }),
    );
    expect(view.playLabel).toBe('Продолжить волну');
    expect(view.controls).toBe(false);
  });

  // Pausing depends on being online alone, so playDisabled stays false while `disabled` is true
  // for the rest of the card. The busy mark is also held back while the wave plays.
  it('pausing a playing wave needs neither the account nor a free main gate', () => {
    const view = deriveWaveCard(
      inputs({ queue: session(), connection: 'unavailable', busy: true }),
    );
    expect(view.playDisabled).toBe(false);
    expect(view.disabled).toBe(true);
    expect(view.busyMark).toBe(false);
  });

  // Three steps of one precedence: the service warning alone, the card error over it, then the
  // warning again once the open sheet hides the error.
  it('the card error wins over the service warning, and hides while the sheet shows', () => {
    const warned = session({ warning: 'Яндекс ограничил волну' });
    expect(deriveWaveCard(inputs({ queue: warned })).status).toBe('Яндекс ограничил волну');
    expect(deriveWaveCard(inputs({ queue: warned, error: 'Сбой' })).status).toBe('Сбой');
    expect(deriveWaveCard(inputs({ queue: warned, error: 'Сбой', sheetShown: true })).status).toBe(
      'Яндекс ограничил волну',
    );
  });

  // The warning is worked out without regard to `online`; the offline text replaces the status and
  // leaves the warning field set.
  it('offline keeps a warning colour on the status even though the text is the offline one', () => {
    const view = deriveWaveCard(inputs({ online: false, error: 'Сбой' }));
    expect(view.status).toBe('Нет связи с комнатой');
    expect(view.warning).toBe('Сбой');
  });

  // In service mode the queue's default wave supplies no current wave, yet its stored personal
  // wave is still read. A genre session therefore falls back to it, and toBe shows that the stored
  // object itself is returned.
  it('the session wave is the personal wave when it is one, else the default wave keeps it', () => {
    const personal = { kind: 'personal', title: 'Моя' };
    expect(deriveWaveCard(inputs({ queue: session({ wave: personal }) })).personalWave).toBe(
      personal,
    );
    const stored = { kind: 'personal', title: 'Сохранённая' };
    const genre = session({ wave: { kind: 'genre', genreId: 'rock' } });
    genre.defaultWave = { ...defaultWave, personalWave: stored };
    expect(deriveWaveCard(inputs({ queue: genre })).personalWave).toBe(stored);
  });
});
