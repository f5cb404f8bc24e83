/*
 * Checks the values that the dock and the full sheet draw: sizes, texts, button models and
 * visibility rules. Size and text rules are called with literal arguments, while the button rules
 * get a state that derive builds through the real derivePlayerState, so those cases also depend on
 * how the state is derived. Nothing is rendered and each case builds its own state, so the cases
 * do not rely on their order. Labels and numbers are compared literally, so a change of wording or
 * size in the rules has to be repeated here.
 */
import type { PlaybackState } from '../playback/types';
import type { QueueState } from '../service/client/queueTypes';
import type { RoomSession } from '../service/room/roomSession';
import { idlePlayback, playingQueue, queueItem, SESSIONS } from './testing/playerFixtures';
import {
  bubbleShown,
  controlsOf,
  dockCardAccessibility,
  dockPaddingBottom,
  fullCardAccessible,
  fullCardText,
  fullCoverSize,
  fullDetailsMinHeight,
  guestHint,
  mainButtonModel,
  miniCardMinHeight,
  miniCardTexts,
  muteButtonModel,
  previousButtonModel,
  sheetPadding,
  skipButtonModel,
  timeLabelWidth,
  timelineKind,
} from './playerScreenRules';
import { derivePlayerState } from './playerState';

/**
 * With no items and no activeItemId, the queue offers nothing to show and nothing to play next.
 */
const EMPTY: QueueState = { mode: 'queue', status: 'idle', items: [] };

/**
 * Returns the derived state together with the engine record it came from, because mainButtonModel
 * and skipButtonModel read both and the two must describe the same moment. A case lists just the
 * engine fields that differ from the idle ones, and patch carries the props that vary here.
 */
function derive(
  session: RoomSession,
  engine: Partial<PlaybackState> = {},
  queue: QueueState = playingQueue(),
  patch: { busy?: boolean; nextLoading?: boolean } = {},
) {
  const playback = idlePlayback(engine);
  const state = derivePlayerState({
    props: { session, queue, busy: patch.busy ?? false, notice: null, ...patch },
    playback,
    authorityState: null,
    nowMs: 0,
  });
  return { state, playback };
}

describe('sizes that follow the screen', () => {
  // At 1.3 the card is ceil(48.1) + 4 = 53 and the details are ceil(140.4) + 8 = 149. A scale of
  // 0.8 gives the same sizes as 1, because smaller scales are raised to 1. At 1 the card's text
  // needs 41, so the floor of 48 decides.
  it.each([
    // font scale, mini card, details block
    [1, 48, 116],
    [0.8, 48, 116],
    [1.3, 53, 149],
    [2, 78, 224],
  ])('at font scale %p the mini card is %p high and the details %p', (f, mini, details) => {
    expect(miniCardMinHeight(f)).toBe(mini);
    expect(fullDetailsMinHeight(f)).toBe(details);
  });

  // A different limit decides in each row: the width, 412 - 52 = 360; the cap, 390; the free
  // height, 700 - 40 - 431 = 229; and the floor of 64, since 600 - 40 - 646.5 is negative.
  it.each([
    // width, height, insets, font scale, cover
    [412, 915, { top: 24, bottom: 0 }, 1, 360],
    [1000, 2000, { top: 0, bottom: 0 }, 1, 390],
    [412, 700, { top: 24, bottom: 16 }, 1, 229],
    [412, 600, { top: 24, bottom: 16 }, 1.5, 64],
  ])('a %p×%p window gives the full cover its side', (width, height, insets, f, side) => {
    expect(fullCoverSize({ width, height }, insets, f)).toBe(side);
  });

  // A label takes 6 per character before scaling, so '12:05' at 1.5 is 5 × 6 × 1.5 = 45. The
  // dock's padding has a floor of 15, which wins at an inset of 0 and gives way to 20 + 7 = 27.
  // The sheet simply adds 10 and 16 to its insets, with no floor.
  it('sizes the time labels by the duration text and pads by the insets', () => {
    expect(timeLabelWidth('3:20', 1)).toBe(24);
    expect(timeLabelWidth('12:05', 1.5)).toBe(45);
    expect(dockPaddingBottom({ top: 0, bottom: 0 })).toBe(15);
    expect(dockPaddingBottom({ top: 0, bottom: 20 })).toBe(27);
    expect(sheetPadding({ top: 24, bottom: 10 })).toEqual({ top: 34, bottom: 26 });
  });
});

describe('the dock card', () => {
  it('reads the empty state and offers to find music', () => {
    expect(miniCardTexts(null)).toEqual({ title: 'Что включим?', artist: 'Найди любимый трек' });
    // The host flag is true and still no swipe hint appears: the missing track is decided before
    // the role.
    expect(dockCardAccessibility(false, true)).toEqual({ label: 'Найти музыку', hint: undefined });
  });

  it.each([
    [true, 'Смахни вверх, чтобы открыть плеер, влево — следующий трек, вправо — предыдущий.'],
    [false, 'Смахни вверх, чтобы открыть плеер.'],
  ])('gives a host=%p the swipe hint for its role', (host, hint) => {
    expect(dockCardAccessibility(true, host)).toEqual({ label: 'Открыть плеер', hint });
  });

  // The queue item has no duration and the engine supplies none, so the timeline is off although a
  // track is displayed. The strip then depends on the card having a track, as the null case shows.
  it('keeps a placeholder strip while a card track loads without a duration', () => {
    const { state } = derive(
      SESSIONS.host,
      {},
      playingQueue({ items: [queueItem('a', 'playing')] }),
    );
    expect(state.hasTimeline).toBe(false);
    expect(timelineKind(state.hasTimeline, state.displayedTrack)).toBe('strip');
    expect(timelineKind(false, null)).toBe('none');
  });

  // Each false line breaks one condition of the first: a dock height of 0, a visible sheet, then a
  // missing text.
  it('shows the status bubble only over a measured dock with the sheet hidden', () => {
    expect(bubbleShown(false, 80, 'Подготовка музыки…')).toBe(true);
    expect(bubbleShown(false, 0, 'Подготовка музыки…')).toBe(false);
    expect(bubbleShown(true, 80, 'Подготовка музыки…')).toBe(false);
    expect(bubbleShown(false, 80, null)).toBe(false);
  });
});

describe('controls per role', () => {
  // A dock without a track drops previous for the host, while the sheet keeps three controls
  // whether a track is shown or not. The comparison is by position, so swapping two controls fails
  // even if the set is the same.
  it.each([
    ['dock', true, true, ['previous', 'main', 'skip']],
    ['dock', true, false, ['main', 'skip']],
    ['dock', false, true, ['main', 'mute']],
    ['sheet', true, false, ['previous', 'main', 'skip']],
    ['sheet', false, true, ['mute', 'main', 'skip']],
  ] as const)('the %s of host=%p showing a track=%p', (surface, host, shows, controls) => {
    expect(controlsOf(surface, host, shows)).toEqual(controls);
  });
});

describe('the main button', () => {
  it('carries no role or label on the hidden surface', () => {
    const { state, playback } = derive(SESSIONS.host, { currentTrack: queueItem('a') });
    // The same state is modelled twice, hidden here and visible below, so the missing role and
    // label can come from the hidden flag alone.
    const hidden = mainButtonModel(state, playback, 'sheet', true, false);
    expect(hidden.role).toBeUndefined();
    expect(hidden.label).toBeUndefined();
    expect(mainButtonModel(state, playback, 'dock', false, false)).toMatchObject({
      role: 'button',
      label: 'Включить музыку',
    });
  });

  it('dims a busy command, but not while preparing', () => {
    const busy = derive(SESSIONS.host, { currentTrack: queueItem('a') }, playingQueue(), {
      busy: true,
    });
    const model = mainButtonModel(busy.state, busy.playback, 'sheet', false, false);
    expect(model).toMatchObject({ disabled: true, opacity: 0.5, content: 'loading' });
    // This is the sheet's width; the dock's loading bar is narrower, at 19.
    expect(model.loadingWidth).toBe(27);
    // Adding buffering to the same busy command turns the state into preparing. The press now
    // means cancel, so the button has to stay enabled and at full opacity.
    const preparing = derive(
      SESSIONS.host,
      { currentTrack: queueItem('a'), buffering: true },
      playingQueue(),
      { busy: true },
    );
    expect(
      mainButtonModel(preparing.state, preparing.playback, 'dock', false, false),
    ).toMatchObject({
      disabled: false,
      opacity: 1,
      label: 'Отменить подготовку',
      content: 'loading',
    });
    // A list row shows the loading: the dock keeps its glyph, showing pause.
    expect(mainButtonModel(preparing.state, preparing.playback, 'dock', false, true)).toMatchObject(
      { content: 'glyph', showPause: true },
    );
  });

  // The error code is enough without an error text, and the button stays enabled because the press
  // is the retry.
  it('offers a retry to a synchronised guest with an audio error code', () => {
    const { state, playback } = derive(SESSIONS.syncGuest, { audioErrorCode: 'source' });
    expect(mainButtonModel(state, playback, 'sheet', false, false)).toMatchObject({
      label: 'Повторить воспроизведение',
      content: 'retry',
      iconSize: 27,
      disabled: false,
    });
  });

  it('is disabled as "Звук у ведущего" for a guest whose phone plays nothing', () => {
    // Buffering is set, yet the content must stay a glyph: a loading bar would announce sound that
    // this phone is not going to play.
    const { state, playback } = derive(SESSIONS.guest, { buffering: true });
    expect(mainButtonModel(state, playback, 'dock', false, false)).toMatchObject({
      label: 'Звук у ведущего',
      disabled: true,
      content: 'glyph',
      showPause: true,
    });
  });
});

describe('the skip button', () => {
  // Of these fields the skip button reads canVote alone. The counts and voted feed the guest hint
  // instead.
  const voteOpen = { trackKey: 'a', voted: false, votes: 1, required: 3, canVote: true };

  // Each row lists the fields it is about, and toMatchObject ignores the rest. An opacity of 0.3
  // goes with an unavailable button, while one blocked by a running command stays at 1. In the
  // audio error row activeItemId matches no item of the queue, yet the button must stay available
  // because a next track exists.
  it.each([
    // case, session, engine, queue, inputs, expected
    [
      'a host with a track',
      SESSIONS.host,
      { currentTrack: queueItem('a') },
      playingQueue(),
      { busy: false },
      { label: 'Следующий трек', disabled: false, opacity: 1, loading: false },
    ],
    [
      'a host with an empty queue',
      SESSIONS.host,
      {},
      EMPTY,
      { busy: false },
      { unavailable: true, disabled: true, opacity: 0.3 },
    ],
    [
      'a host with an audio error and a next track',
      SESSIONS.host,
      { audioErrorCode: 'source' as const },
      { ...playingQueue(), activeItemId: 'x', items: [queueItem('b')] },
      { busy: false },
      { unavailable: false, disabled: false },
    ],
    [
      'a host while a skip runs',
      SESSIONS.host,
      { currentTrack: queueItem('a') },
      playingQueue(),
      { busy: true, nextLoading: true },
      { disabled: true, busy: true, hint: 'Загружается', loading: true, opacity: 1 },
    ],
    [
      'a guest who may vote',
      SESSIONS.guest,
      {},
      playingQueue(),
      { busy: false, vote: voteOpen },
      { label: 'Голосовать за пропуск', disabled: false },
    ],
    [
      'a guest while a playback action runs',
      SESSIONS.guest,
      {},
      playingQueue(),
      { busy: true, vote: voteOpen },
      { disabled: true, opacity: 1 },
    ],
    [
      'a guest who may not vote',
      SESSIONS.syncGuest,
      {},
      playingQueue(),
      { busy: false, vote: { ...voteOpen, canVote: false } },
      { unavailable: true, disabled: true, opacity: 0.3 },
    ],
  ])('%s', (_case, session, engine, queue, inputs, expected) => {
    // busy is passed to the derived state here and to the model's inputs below, so both agree
    // about the running command. The in checks are needed because only some rows of the table have
    // nextLoading or vote.
    const { state, playback } = derive(session, engine, queue, {
      busy: inputs.busy,
      nextLoading: 'nextLoading' in inputs ? inputs.nextLoading : false,
    });
    // A row without a vote passes null, which makes no difference to a host but would leave a
    // guest unable to skip.
    const vote = 'vote' in inputs ? inputs.vote : null;
    expect(
      skipButtonModel(state, playback, { busy: inputs.busy, vote }, 'sheet', false),
    ).toMatchObject(expected);
  });

  it('draws no loading bar and carries nothing for accessibility on the hidden surface', () => {
    // The state really is loading, so the bar and the hint disappear only because of the hidden
    // flag. The icon size still follows the surface.
    const { state, playback } = derive(
      SESSIONS.host,
      { currentTrack: queueItem('a') },
      playingQueue(),
      { busy: true, nextLoading: true },
    );
    expect(
      skipButtonModel(state, playback, { busy: true, vote: null }, 'dock', true),
    ).toMatchObject({
      role: undefined,
      label: undefined,
      hint: undefined,
      loading: false,
      iconSize: 25,
    });
  });
});

describe('the previous and mute buttons', () => {
  it('is unavailable without a track or without a way back', () => {
    const back = derive(SESSIONS.host, { currentTrack: queueItem('a'), canPrevious: true });
    expect(previousButtonModel(back.state, false, 'sheet', false)).toMatchObject({
      label: 'Предыдущий трек',
      disabled: false,
      opacity: 1,
      iconSize: 30,
    });
    // A running command disables the button without fading it. The 0.3 below is kept for a button
    // that has nowhere to go back to.
    expect(previousButtonModel(back.state, true, 'dock', false)).toMatchObject({
      disabled: true,
      opacity: 1,
      iconSize: 22,
    });
    const noWay = derive(SESSIONS.host, { currentTrack: queueItem('a'), canPrevious: false });
    expect(previousButtonModel(noWay.state, false, 'sheet', false)).toMatchObject({
      disabled: true,
      opacity: 0.3,
    });
  });

  // The icon shows the present state and the label names the opposite action: a muted player has
  // the crossed icon and a label that turns the sound on.
  it('labels mute by what a press does', () => {
    expect(muteButtonModel(true, false)).toEqual({
      role: 'button',
      label: 'Включить звук',
      icon: 'volume-x',
    });
    expect(muteButtonModel(false, false)).toEqual({
      role: 'button',
      label: 'Выключить звук',
      icon: 'volume-2',
    });
    expect(muteButtonModel(false, true).label).toBeUndefined();
  });
});

describe('the full cards', () => {
  // Without a track the artist is null rather than a placeholder, unlike the mini card. An empty
  // title counts as missing, so the waiting text replaces it while the track's artist is kept.
  it.each([
    [
      'a track',
      queueItem('a', 'playing', { addedBy: { nickname: 'Оля' } }),
      true,
      false,
      { title: 'Трек a', artist: 'Артист', showProvider: true, addedBy: 'Добавил: Оля' },
    ],
    [
      'no track on the main card',
      null,
      true,
      false,
      { title: 'kavro', artist: null, showProvider: false, addedBy: null },
    ],
    [
      'a waiting card',
      null,
      false,
      true,
      { title: 'Загружаем трек…', artist: null, showProvider: false, addedBy: null },
    ],
    [
      'an untitled waiting track',
      queueItem('b', 'queued', { title: '' }),
      false,
      true,
      { title: 'Загружаем трек…', artist: 'Артист', showProvider: true, addedBy: null },
    ],
  ])('%s', (_case, track, main, waiting, expected) => {
    expect(fullCardText(track, main, waiting)).toEqual(expected);
  });

  // Null tells the caller to leave the text out, where an object would bring in a fallback title.
  it('draws only the cover of a direction card without a track', () => {
    expect(fullCardText(null, false, false)).toBeNull();
  });

  // The first argument is the card's own direction, undefined for the main card, and the second is
  // the direction being waited for.
  it('moves accessibility to the waiting card', () => {
    expect(fullCardAccessible(undefined, undefined)).toBe(true);
    expect(fullCardAccessible('skip', undefined)).toBe(false);
    expect(fullCardAccessible(undefined, 'skip')).toBe(false);
    expect(fullCardAccessible('skip', 'skip')).toBe(true);
  });
});

describe('the guest hint', () => {
  // The third row is silent because its trackKey is empty, not because canVote is false: the hint
  // does not read canVote.
  it.each([
    [
      { trackKey: 'a', voted: true, votes: 2, required: 3, canVote: true },
      'Твой голос принят · 2/3',
    ],
    [
      { trackKey: 'a', voted: false, votes: 0, required: 2, canVote: true },
      'Можно предложить пропустить трек · 0/2',
    ],
    [{ trackKey: '', voted: true, votes: 2, required: 3, canVote: false }, null],
    [null, null],
  ])('reads %p as %p', (vote, text) => {
    expect(guestHint(false, vote)).toBe(text);
  });

  // The same vote would give a guest a text, so the null comes from the role alone.
  it('says nothing to a host', () => {
    expect(
      guestHint(true, { trackKey: 'a', voted: true, votes: 1, required: 1, canVote: true }),
    ).toBeNull();
  });
});
