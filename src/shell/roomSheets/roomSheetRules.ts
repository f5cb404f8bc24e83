import type { SkipVote } from '../../service/room/roomState';
import type { FeatherName, SavedTrackState } from '../../kit';

// The decisions of the room's sheets, pulled out of the components.

export interface SaveButtonLook {
  title: string;
  icon: FeatherName;
  enabled: boolean;
  /** The progress bar's percent while downloading. */
  progress?: number;
}

/** The save button for a track's saved state; the rows are tried top down. */
export function saveTrackButtonLook(
  state: SavedTrackState,
  preparing: boolean,
  disabled: boolean,
): SaveButtonLook {
  if (state === 'saved') return { title: 'Скачано на телефон', icon: 'check', enabled: false };
  if (typeof state === 'number') {
    return { title: `Скачиваем · ${state}%`, icon: 'download', enabled: false, progress: state };
  }
  if (state === 'queued') return { title: 'Ожидает загрузки', icon: 'download', enabled: false };
  if (preparing) return { title: 'Подготавливаем загрузку…', icon: 'download', enabled: false };
  return { title: 'Сохранить на телефон', icon: 'download', enabled: !disabled };
}

/** The links pasted into the add-music sheet, in order, without empty pieces. */
export function splitTrackLinks(text: string): string[] {
  return text
    .split(/\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export const SHARE_SHEET_SHOWN_LINKS = 4;

/** The share sheet's first links and the line for the rest. */
export function shareSheetLinks(urls: readonly string[]): { shown: string[]; more: string | null } {
  const rest = urls.length - SHARE_SHEET_SHOWN_LINKS;
  return {
    shown: urls.slice(0, SHARE_SHEET_SHOWN_LINKS),
    more: rest > 0 ? `И ещё ${rest}` : null,
  };
}

/** Minutes and two-digit seconds of a duration. */
export function versionDuration(durationMs: number): string {
  const minutes = Math.floor(durationMs / 60000);
  const seconds = Math.floor(durationMs / 1000) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The small line under a found version. */
export function versionLabel(version: { explicit?: boolean; durationMs?: number }): string {
  const duration =
    typeof version.durationMs === 'number' &&
    Number.isFinite(version.durationMs) &&
    version.durationMs > 0
      ? ` · ${versionDuration(version.durationMs)}`
      : '';
  return `${version.explicit === true ? 'E · ' : ''}YouTube Music${duration}`;
}

/** A guest's skip vote button. */
export function voteButtonTitle(vote: SkipVote | null): string {
  if (!vote?.voted) return 'Предложить пропустить трек';
  return `Голос принят · ${vote.votes}/${vote.required}`;
}

/** The settings sheet's line under the nickname. */
export function settingsRoleLine(
  personalPlayer: boolean,
  isHost: boolean,
  online: boolean,
): string {
  const role = personalPlayer ? 'Личный плеер' : isHost ? 'Ведущий' : 'Гость';
  return `${role} · ${online ? 'На связи' : 'Переподключение'}`;
}

/** The share sheet's line of where the links go. */
export function shareTargetLine(
  personalPlayer: boolean,
  roomId: string | null | undefined,
): string {
  return personalPlayer ? 'Личный плеер' : `Текущая комната · ${roomId ?? ''}`;
}

/** The name a join from a sheet uses: the typed one, else the current one, else "Гость". */
export function joinNickname(typed: string, displayNickname: string | undefined): string {
  if (typed.trim() !== '') return typed;
  return displayNickname && displayNickname.trim() !== '' ? displayNickname : 'Гость';
}
