/*
 * Turns the derived player state, window measurements and font scale into the sizes, texts, flags
 * and button models that the two surfaces need. The functions keep no state and run no playback
 * command, so a result holds just for the inputs it was computed from and has to be computed again
 * when they change. The button models take a hidden flag and pass it through one shared helper.
 * The skip and previous models keep "cannot act" apart from "a command is running": the first
 * fades the control, the second only disables it.
 */
import type { PlaybackState } from '../playback/types';
import type { SkipVote } from '../service/room/roomState';
import type { FeatherName, IoniconName } from '../kit';
import {
  mainButtonContent,
  mainButtonShowsPause,
  type PlayerDerived,
  type ShownTrack,
} from './playerState';
import type { SwitchDirection } from './playerTypes';

// What the dock and the full sheet draw, as plain functions of the player's state.

export type PlayerSurfaceName = 'dock' | 'sheet';

export const SHEET_BACKGROUND = '#0b0b0b';
export const DOCK_COVER_SIZE = 48;
export const DOCK_COVER_RADIUS = 7;
export const FULL_COVER_RADIUS = 25;
/** Heights of each surface's timeline, which the empty strip keeps while a track loads. */
export const TIMELINE_HEIGHT: Record<PlayerSurfaceName, number> = { dock: 38, sheet: 46 };
export const GUEST_HINT_MIN_HEIGHT = 19;
export const BUBBLE_SIDE = 20;
export const BUBBLE_GAP = 8;
export const BUBBLE_FADE_MS = 150;
export const STATUS_FADE_MS = 160;
/**
 * For a control that has nothing to act on. DIMMED_OPACITY is the milder fade of the main button
 * alone.
 */
export const UNAVAILABLE_OPACITY = 0.3;
export const DIMMED_OPACITY = 0.5;

export const TEXT_NO_TITLE = 'Что включим?';
export const TEXT_NO_ARTIST = 'Найди любимый трек';
export const TEXT_WAITING_TITLE = 'Загружаем трек…';
export const TEXT_FULL_NO_TITLE = 'kavro';
export const TEXT_SHEET_TITLE = 'Сейчас играет';

/**
 * NaN and infinite scales count as 1 and smaller ones are raised to 1, so a small font does not
 * shrink the layout: 0.8 gives 1, while 1.3 stays 1.3.
 */
const scale = (fontScale: number) => (Number.isFinite(fontScale) ? Math.max(1, fontScale) : 1);

export interface Insets {
  top: number;
  bottom: number;
}

/** The dock's card area never shrinks below the cover or two lines of text. */
export function miniCardMinHeight(fontScale: number): number {
  // The 4 is added after rounding: at 1.3 the result is ceil(48.1) + 4 = 53. The floor repeats the
  // value of DOCK_COVER_SIZE, so the two have to change together.
  return Math.max(48, Math.ceil(37 * scale(fontScale)) + 4);
}

/** The full sheet's square cover: fits the width, the height left by the rest, and a cap. */
export function fullCoverSize(
  window: { width: number; height: number },
  insets: Insets,
  fontScale: number,
): number {
  // The rest of the sheet is taken to need 431, growing with the font. On a short window that
  // leaves nothing, as in 600 - 40 - 431 × 1.5 = -86.5, and the floor keeps a cover of 64 even
  // though it exceeds the free height.
  const byHeight = Math.max(
    64,
    window.height - insets.top - insets.bottom - 431 * scale(fontScale),
  );
  // The outer 0 matters for a window narrower than 52, where the width term is negative. A 412 by
  // 915 window with a top inset of 24 gives min(360, 390, 460) = 360.
  return Math.max(0, Math.min(window.width - 52, 390, byHeight));
}

export function fullDetailsMinHeight(fontScale: number): number {
  return Math.ceil(108 * scale(fontScale)) + 8;
}

/** Both time labels take the duration's width, so the bar keeps its place while the position grows. */
export function timeLabelWidth(durationText: string, fontScale: number): number {
  // Goes by the number of characters, colon included, without measuring the text: '3:20' at scale
  // 1 gives 24.
  return durationText.length * 6 * scale(fontScale);
}

export function dockPaddingBottom(insets: Insets): number {
  // The floor of 15 applies up to an inset of 8; above that the inset plus 7 takes over.
  return Math.max(15, insets.bottom + 7);
}

export function sheetPadding(insets: Insets): { top: number; bottom: number } {
  return { top: insets.top + 10, bottom: insets.bottom + 16 };
}

export function bubbleBottom(dockHeight: number): number {
  return dockHeight + BUBBLE_GAP;
}

/**
 * A height of 0 stands for a dock not measured yet. Without this check bubbleBottom would place
 * the bubble as if there were no dock under it.
 */
export function bubbleShown(sheetVisible: boolean, dockHeight: number, text: string | null) {
  return !sheetVisible && dockHeight > 0 && text !== null && text !== '';
}

/** The dock card's press target. */
export function dockCardAccessibility(
  showsTrack: boolean,
  host: boolean,
): { label: string; hint: string | undefined } {
  if (!showsTrack) return { label: 'Найти музыку', hint: undefined };
  return {
    label: 'Открыть плеер',
    hint: host
      ? 'Смахни вверх, чтобы открыть плеер, влево — следующий трек, вправо — предыдущий.'
      : 'Смахни вверх, чтобы открыть плеер.',
  };
}

export function miniCardTexts(track: ShownTrack | null): { title: string; artist: string } {
  // The typeof test also covers a null track, where the optional chain gives undefined. Title and
  // artist fall back separately, so a track with a title but no artist keeps its title.
  const title = typeof track?.title === 'string' && track.title !== '' ? track.title : null;
  const artist = typeof track?.artist === 'string' && track.artist !== '' ? track.artist : null;
  return { title: title ?? TEXT_NO_TITLE, artist: artist ?? TEXT_NO_ARTIST };
}

export interface FullCardText {
  title: string;
  artist: string | null;
  showProvider: boolean;
  /**
   * The finished line with its prefix, or null when there is no nickname to name.
   */
  addedBy: string | null;
}

/** The details of a full card; none when the card draws only its cover. */
export function fullCardText(
  track: ShownTrack | null,
  main: boolean,
  waiting: boolean,
): FullCardText | null {
  // Only a direction card that nobody waits for stops here. The main card and a waiting card go on
  // without a track, because each has a fallback title.
  if (!track && !main && !waiting) return null;
  const title =
    typeof track?.title === 'string' && track.title !== ''
      ? track.title
      : waiting
        ? TEXT_WAITING_TITLE
        : TEXT_FULL_NO_TITLE;
  const artist = typeof track?.artist === 'string' && track.artist !== '' ? track.artist : null;
  // A shown track need not have addedBy, hence the in check before the read. A missing or empty
  // nickname ends as null, so no bare prefix is drawn.
  const nickname =
    track && 'addedBy' in track && typeof track.addedBy?.nickname === 'string'
      ? track.addedBy.nickname
      : '';
  return {
    title,
    artist: track ? artist : null,
    showProvider: track !== null,
    addedBy: nickname !== '' ? `Добавил: ${nickname}` : null,
  };
}

/** Which of the three full cards accessibility sees. */
export function fullCardAccessible(
  direction: SwitchDirection | undefined,
  waiting: SwitchDirection | undefined,
): boolean {
  // With waiting set to 'skip', the skip card is exposed and the main card, whose direction is
  // undefined, is not.
  return waiting ? direction === waiting : direction === undefined;
}

/** The guest's line under the artwork: what the skip vote stands at. */
export function guestHint(host: boolean, vote: SkipVote | null | undefined): string | null {
  // An empty trackKey means the counts belong to no track. canVote is not consulted, so a guest
  // who cannot vote still sees the tally.
  if (host || !vote || typeof vote.trackKey !== 'string' || vote.trackKey === '') return null;
  const lead = vote.voted ? 'Твой голос принят' : 'Можно предложить пропустить трек';
  return `${lead} · ${vote.votes}/${vote.required}`;
}

/** The accessibility of a control; none at all on the hidden surface. */
export interface ControlAccessibility {
  role: 'button' | undefined;
  label: string | undefined;
}

/**
 * Role and label go together, so a hidden copy of a control is not announced beside the visible
 * one.
 */
const exposed = (hidden: boolean, label: string): ControlAccessibility =>
  hidden ? { role: undefined, label: undefined } : { role: 'button', label };

export interface MainButtonModel extends ControlAccessibility {
  disabled: boolean;
  opacity: number;
  showPause: boolean;
  content: 'retry' | 'glyph' | 'loading';
  size: number;
  glyphSize: number;
  iconSize: number;
  loadingWidth: number;
}

/**
 * Preparing outranks dimming: a busy command alone gives 0.5, but while music is being prepared
 * the press cancels it and the button stays at 1.
 */
export function mainButtonModel(
  state: PlayerDerived,
  playback: Pick<PlaybackState, 'buffering' | 'localPaused'>,
  surface: PlayerSurfaceName,
  hidden: boolean,
  rowLoadingVisible: boolean,
): MainButtonModel {
  const dock = surface === 'dock';
  // A list row that already shows the loading silences only the dock; the sheet ignores the flag.
  const rowLoading = dock && rowLoadingVisible;
  return {
    ...exposed(hidden, state.mainButtonLabel),
    disabled: state.mainButtonDisabled,
    opacity: state.dimmed && !state.preparing ? DIMMED_OPACITY : 1,
    showPause: mainButtonShowsPause(state, playback.localPaused, rowLoading),
    content: mainButtonContent(state, playback, { hidden, rowLoading }),
    size: dock ? 48 : 68,
    glyphSize: dock ? 27 : 34,
    iconSize: dock ? 22 : 27,
    loadingWidth: dock ? 19 : 27,
  };
}

export interface SkipButtonModel extends ControlAccessibility {
  /**
   * Nothing to skip or no right to vote, whatever command is running. Kept apart from disabled
   * because only this one fades the button.
   */
  unavailable: boolean;
  disabled: boolean;
  opacity: number;
  busy: boolean;
  hint: string | undefined;
  loading: boolean;
  icon: IoniconName;
  iconSize: number;
  /** The track shown now: a press keeps its pressed look until this changes. */
  trackKey: string;
}

export function skipButtonModel(
  state: PlayerDerived,
  playback: Pick<PlaybackState, 'audioErrorCode'>,
  inputs: { busy: boolean; vote: SkipVote | null | undefined },
  surface: PlayerSurfaceName,
  hidden: boolean,
): SkipButtonModel {
  // After an audio error a host may have no displayed track, but can still move on as long as a
  // next track is known.
  const hasTrack =
    state.displayedTrack !== null ||
    (state.host && playback.audioErrorCode !== null && state.nextTrack !== null);
  // For a guest the press is a vote, so a missing vote counts the same as canVote being false.
  const unavailable = !hasTrack || (!state.host && inputs.vote?.canVote !== true);
  // Loading the next track blocks further presses too. It also holds the opacity at 1 even when
  // unavailable, so the loading bar is not faded.
  const disabled = inputs.busy || state.nextLoading || unavailable;
  return {
    ...exposed(hidden, state.host ? 'Следующий трек' : 'Голосовать за пропуск'),
    unavailable,
    disabled,
    opacity: unavailable && !state.nextLoading ? UNAVAILABLE_OPACITY : 1,
    busy: state.nextLoading && disabled,
    hint: state.nextLoading && !hidden ? 'Загружается' : undefined,
    loading: state.nextLoading && !hidden,
    icon: 'play-skip-forward',
    iconSize: surface === 'sheet' ? 30 : 25,
    trackKey: state.presentationKey,
  };
}

export interface PreviousButtonModel extends ControlAccessibility {
  disabled: boolean;
  opacity: number;
  icon: IoniconName;
  iconSize: number;
}

export function previousButtonModel(
  state: PlayerDerived,
  busy: boolean,
  surface: PlayerSurfaceName,
  hidden: boolean,
): PreviousButtonModel {
  // There is no audio error exception here, unlike the skip button: without a displayed track the
  // way back is closed.
  const unavailable = state.displayedTrack === null || !state.canPrevious;
  return {
    ...exposed(hidden, 'Предыдущий трек'),
    disabled: busy || unavailable,
    opacity: unavailable ? UNAVAILABLE_OPACITY : 1,
    icon: 'play-skip-back',
    iconSize: surface === 'sheet' ? 30 : 22,
  };
}

export interface MuteButtonModel extends ControlAccessibility {
  icon: FeatherName;
}

export function muteButtonModel(muted: boolean, hidden: boolean): MuteButtonModel {
  return muted
    ? { ...exposed(hidden, 'Включить звук'), icon: 'volume-x' }
    : { ...exposed(hidden, 'Выключить звук'), icon: 'volume-2' };
}

/** Which controls stand in a row, left to right. */
export type PlayerControl = 'previous' | 'main' | 'skip' | 'mute';

export function controlsOf(surface: PlayerSurfaceName, host: boolean, showsTrack: boolean) {
  // The dock's row grows by one control once a track is shown to a host. The sheet's row has three
  // in either role, which keeps the main button in the middle.
  if (surface === 'dock')
    return host
      ? ([...(showsTrack ? ['previous'] : []), 'main', 'skip'] as PlayerControl[])
      : (['main', 'mute'] as PlayerControl[]);
  return host
    ? (['previous', 'main', 'skip'] as PlayerControl[])
    : (['mute', 'main', 'skip'] as PlayerControl[]);
}

/** The timeline, or a strip that keeps the height while a track loads, or nothing. */
export function timelineKind(hasTimeline: boolean, cardTrack: ShownTrack | null) {
  // A known timeline wins even if the card's track is null; the track only decides between the
  // strip and nothing.
  if (hasTimeline) return 'timeline' as const;
  return cardTrack ? ('strip' as const) : ('none' as const);
}
