// The wave options: what the service offers, what the host chose, and the waves built from it.
import type { WaveSpec } from '../service/client/queueTypes';

/**
 * Ids need not be unique across the tree. findGenre takes the first match, so a later node with
 * the same id is not reached by it.
 */
export interface GenreNode {
  id: string;
  title: string;
  children: GenreNode[];
}

export interface WaveSettingOption {
  id: string;
  title: string;
}

export interface WaveSetting {
  id: string;
  options: WaveSettingOption[];
}

export interface WaveOptions {
  genres: GenreNode[];
  maxGenres: number;
  settings: WaveSetting[];
}

/** A wave as the queue state gives it back. */
export interface ReadWave {
  /**
   * Absent when the value has none, as with the preferences, which are read through the same
   * function.
   */
  kind?: string;
  title?: string;
  /** Setting id → option id. */
  settings: Record<string, string>;
  /**
   * True even for an empty settings object. settings alone cannot tell "none given" from "given
   * but empty", and baseWave depends on that difference.
   */
  hasSettings: boolean;
  /**
   * Three states: undefined means the value held no boolean, and then the flag is left out of the
   * specs built from it.
   */
  allowExplicit?: boolean;
  genreId?: string;
  /**
   * Without repeats, in the order given. Empty when only the single genreId was present;
   * initialGenres joins the two forms.
   */
  genreIds: string[];
  genres: { id: string; title: string }[];
}

export type WaveSheetMode = 'personal' | 'genre';
export type WaveLastAction =
  'personal' | 'genre' | 'lumen' | 'reset' | 'reserve' | 'refresh' | 'queue';

/**
 * as const keeps the literal numbers, so WaveReserve is the union 8, 12 or 20 and follows this
 * list when it changes.
 */
export const waveReserveOptions = [8, 12, 20] as const;
export type WaveReserve = (typeof waveReserveOptions)[number];
export const DEFAULT_WAVE_RESERVE = 8;
/**
 * Counted in string length units, as slice in lumenSpec does, so a character made of a surrogate
 * pair uses two.
 */
export const LUMEN_MAX_LENGTH = 160;

export const WAVE_TEXT = {
  personalTitle: 'Настройки Волны',
  genreTitle: 'Волна по жанру',
  loading: 'Загружаем варианты…',
  empty: 'Яндекс пока не вернул варианты для этой Волны.',
  loadFailed: 'Не удалось загрузить варианты Волны.',
  retry: 'Повторить',
  back: 'К настройкам',
  reserve: 'Запас треков',
  reserveChip: ' следующих треков',
  explicit: 'Без ненормативной лексики',
  otherWave: 'Другая волна',
  byGenre: 'По жанру',
  lumenField: 'Что хочешь послушать?',
  lumenSend: 'Найти Волну по запросу',
  refresh: 'Обновить',
  refreshLabel: 'Обновить волну',
  queue: 'К очереди',
  queueLabel: 'Остановить волну и вернуться к очереди',
  genreSearch: 'Найти жанр',
  nothingSelected: 'Пока ничего не выбрано',
  oneGenre: 'Выбери один жанр',
  noGenres: 'По этому запросу жанров нет.',
  removeGenre: 'Убрать жанр · ',
  subgenres: 'Поджанры · ',
  reset: 'Сбросить',
  resetLabel: 'Сбросить и включить Мою волну',
  apply: 'Применить и включить',
  startGenres: 'Включить выбранные жанры',
} as const;

/** The settings the sheet names; a choice equal to the default is never sent. */
export const KNOWN_SETTINGS: Record<
  string,
  { label: string; defaultId: string; fallback: string }
> = {
  mood: { label: 'Настроение', defaultId: 'all', fallback: 'Любое' },
  language: { label: 'Язык', defaultId: 'any', fallback: 'Любой' },
  diversity: { label: 'Характер', defaultId: 'default', fallback: 'Любой' },
};

/**
 * Arrays are shut out because typeof calls them objects too, and a list in place of a record must
 * read as missing.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as missing, so ids and titles read through here are either undefined or
 * have content.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** 1 to 5 when the service gave a whole number in that range; 1 otherwise. */
export function maxGenresOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5
    ? value
    : 1;
}

function readGenres(value: unknown, depth = 0): GenreNode[] {
  // The root list is depth 0, so nine levels are kept, 0 to 8, and anything deeper reads as having
  // no children. The bound also ends the recursion on data nested without limit.
  if (!Array.isArray(value) || depth > 8) return [];
  const nodes: GenreNode[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const id = text(raw.id);
    // The title skips text() on purpose of the check below: an empty title is accepted, while an
    // empty id drops the node together with its whole subtree.
    const title = typeof raw.title === 'string' ? raw.title : undefined;
    if (!id || title === undefined) continue;
    nodes.push({ id, title, children: readGenres(raw.children, depth + 1) });
  }
  return nodes;
}

/** The service's answer, with what the sheet cannot show dropped. */
export function parseWaveOptions(value: unknown): WaveOptions {
  // A value that is not a record is read as an empty answer, so the caller still gets empty lists
  // and a limit of 1.
  const answer = isRecord(value) ? value : {};
  const settings: WaveSetting[] = [];
  for (const raw of Array.isArray(answer.settings) ? answer.settings : []) {
    // A setting without an options array is dropped, but one whose array is empty, or whose
    // options are all unusable, stays with an empty list.
    if (!isRecord(raw) || !text(raw.id) || !Array.isArray(raw.options)) continue;
    // flatMap filters and converts in one pass: an unusable option adds an empty array and so
    // disappears.
    const options = raw.options.flatMap((option): WaveSettingOption[] =>
      isRecord(option) && text(option.id) && typeof option.title === 'string'
        ? [{ id: option.id as string, title: option.title }]
        : [],
    );
    settings.push({ id: raw.id as string, options });
  }
  return { genres: readGenres(answer.genres), maxGenres: maxGenresOf(answer.maxGenres), settings };
}

function readSettings(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [id, choice] of Object.entries(value)) {
    // Each choice arrives as an object with an id, so { mood: { id: 'calm' } } becomes { mood:
    // 'calm' }. Choices of another shape are skipped one by one and do not spoil the rest.
    const optionId = isRecord(choice) ? text(choice.id) : undefined;
    if (optionId) out[id] = optionId;
  }
  return out;
}

/** Reads a wave or the wave preferences from the queue state; none for anything else. */
export function readWave(value: unknown): ReadWave | null {
  if (!isRecord(value)) return null;
  const genreIds: string[] = [];
  // The first occurrence keeps its place: a, b, a, c becomes a, b, c. Entries that are not strings
  // or are empty are skipped.
  if (Array.isArray(value.genreIds))
    for (const id of value.genreIds) if (text(id) && !genreIds.includes(id)) genreIds.push(id);
  const genres = Array.isArray(value.genres)
    ? value.genres.flatMap((genre) =>
        isRecord(genre) && text(genre.id) && typeof genre.title === 'string'
          ? [{ id: genre.id as string, title: genre.title }]
          : [],
      )
    : [];
  return {
    kind: text(value.kind),
    title: text(value.title),
    settings: readSettings(value.settings),
    hasSettings: isRecord(value.settings),
    allowExplicit: typeof value.allowExplicit === 'boolean' ? value.allowExplicit : undefined,
    genreId: text(value.genreId),
    genreIds,
    genres,
  };
}

/** The wave the initial choices and the explicit flag come from. */
export function baseWave(
  wave: ReadWave | null,
  personalWave: ReadWave | null,
  preferences: ReadWave | null,
): ReadWave | null {
  // These waves carry settings of their own, so they outrank the stored preferences. A genre wave
  // without settings says nothing about them and falls through.
  if (wave && (wave.kind === 'personal' || (wave.kind === 'genre' && wave.hasSettings)))
    return wave;
  // The given wave comes last here, so its other fields, such as the explicit flag, are still
  // available when nothing else exists.
  return preferences ?? personalWave ?? wave;
}

export function initialGenres(wave: ReadWave | null): string[] {
  if (!wave || wave.kind !== 'genre') return [];
  // A copy is returned, so changing the selection cannot alter the wave it came from.
  if (wave.genreIds.length > 0) return [...wave.genreIds];
  return wave.genreId ? [wave.genreId] : [];
}

/** Depth first, each node before its children; the first with the id wins. */
export function findGenre(genres: readonly GenreNode[], id: string): GenreNode | undefined {
  // The search enters a node's children before its next sibling, so a nested match wins over a
  // later one at the top level.
  for (const node of genres) {
    if (node.id === id) return node;
    const below = findGenre(node.children, id);
    if (below) return below;
  }
  return undefined;
}

const lower = (value: string) => value.toLocaleLowerCase();

/** A matching node keeps all its children; others keep only the branches that lead to a match. */
export function filterGenres(genres: readonly GenreNode[], search: string): GenreNode[] {
  // Trimmed first, so a search of spaces counts as empty and returns the whole list in a new
  // array.
  const query = lower(search.trim());
  if (!query) return [...genres];
  const walk = (nodes: readonly GenreNode[]): GenreNode[] =>
    nodes.flatMap((node) => {
      // Returning the node here, without walking on, is what keeps its whole subtree, including
      // children that do not match.
      if (lower(node.title).includes(query)) return [node];
      const children = walk(node.children);
      // The parent is copied with the reduced list; writing to node.children would shrink the
      // loaded tree for the next search.
      return children.length > 0 ? [{ ...node, children }] : [];
    });
  return walk(genres);
}

/**
 * Looks only below the node. A selected genre does not count for its own row, so selecting it does
 * not open its children.
 */
export function containsSelected(node: GenreNode, selected: readonly string[]): boolean {
  return node.children.some(
    (child) => selected.includes(child.id) || containsSelected(child, selected),
  );
}

/** Whether a genre row shows its children. */
export function genreExpanded(
  node: GenreNode,
  search: string,
  overrides: Readonly<Record<string, boolean>>,
  selected: readonly string[],
): boolean {
  // A search comes before the override, because a row left closed could hide the matches below it.
  if (search.trim() !== '') return true;
  const override = overrides[node.id];
  // Compared with undefined so that a stored false counts: it keeps a row closed even with a
  // selected genre below.
  if (override !== undefined) return override;
  return containsSelected(node, selected);
}

export function genreTitle(id: string, options: WaveOptions | null, wave: ReadWave | null): string {
  // The loaded tree comes first. The wave's own genres cover an id the tree lacks or options that
  // have not been loaded, and the bare id is the last resort.
  const node = options ? findGenre(options.genres, id) : undefined;
  if (node) return node.title;
  const known = wave?.genres.find((genre) => genre.id === id);
  if (known) return known.title;
  // The wave's title describes its single genreId, so it must not be used for another selected id.
  if (wave?.title && wave.genreId === id) return wave.title;
  return id;
}

/**
 * Removal is tried before the limit, so a full selection can still be reduced. At the limit an
 * unselected id changes nothing, and a new array is returned in each case.
 */
export function toggleGenre(selected: readonly string[], id: string, max: number): string[] {
  if (selected.includes(id)) return selected.filter((other) => other !== id);
  return selected.length < max ? [...selected, id] : [...selected];
}

/**
 * Undefined for a setting that KNOWN_SETTINGS lacks. No option id equals it, so a choice for such
 * a setting is never treated as the default.
 */
export const defaultOptionId = (settingId: string): string | undefined =>
  KNOWN_SETTINGS[settingId]?.defaultId;

/** The choices to send: non-default ones among the setting's loaded options, in their order. */
export function settingsToSend(
  settings: readonly WaveSetting[],
  choices: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  // Walking the loaded settings, not the choices, drops a choice whose setting is no longer
  // offered.
  for (const setting of settings) {
    const choice = choices[setting.id];
    if (choice === undefined || choice === defaultOptionId(setting.id)) continue;
    // A stored choice may name an option that is not in the loaded list; it is left out of the
    // result but stays in choices.
    if (setting.options.some((option) => option.id === choice)) out[setting.id] = choice;
  }
  return out;
}

/** The option in force for a setting: the chosen one, else the default. */
export function optionInForce(
  setting: WaveSetting,
  choices: Readonly<Record<string, string>>,
): string | undefined {
  // The chosen id is returned without checking that the setting offers it; settingRow and
  // settingsToSend do that lookup themselves.
  return choices[setting.id] ?? defaultOptionId(setting.id);
}

export function settingRow(
  setting: WaveSetting,
  choices: Readonly<Record<string, string>>,
): { label: string; value: string; chosen: boolean } {
  const known = KNOWN_SETTINGS[setting.id];
  const inForce = optionInForce(setting, choices);
  // May find nothing, either because the id is not offered or because none is in force. The value
  // then comes from the known fallback text, or is empty for an unnamed setting.
  const option = setting.options.find((candidate) => candidate.id === inForce);
  const choice = choices[setting.id];
  return {
    label: known?.label ?? '',
    value: option?.title ?? known?.fallback ?? '',
    chosen: choice !== undefined && choice !== known?.defaultId,
  };
}

/** A chip's choice: the default clears the setting's choice. */
export function chooseOption(
  choices: Readonly<Record<string, string>>,
  settingId: string,
  optionId: string,
): Record<string, string> {
  const next = { ...choices };
  // Storing no entry for a default keeps one form for "unchanged": choosing calm and then all for
  // mood gives an empty record again.
  if (optionId === defaultOptionId(settingId)) delete next[settingId];
  else next[settingId] = optionId;
  return next;
}

/**
 * Leaves the key out instead of setting it to undefined, while false is still written as an
 * explicit choice.
 */
const withExplicit = (spec: WaveSpec, allowExplicit: boolean | undefined): WaveSpec =>
  allowExplicit === undefined ? spec : { ...spec, allowExplicit };

export function personalSpec(
  settings: Record<string, string>,
  allowExplicit: boolean | undefined,
): WaveSpec {
  return withExplicit({ kind: 'personal', settings }, allowExplicit);
}

/** The genre wave, only for 1 to `max` genres: one as `genreId`, more as `genreIds`. */
export function submitGenres(
  selected: readonly string[],
  max: number,
  settings: Record<string, string>,
  allowExplicit: boolean | undefined,
): WaveSpec | null {
  // The limit is checked again here because a selection can come from an earlier wave through
  // initialGenres, which does not know the limit.
  if (selected.length < 1 || selected.length > max) return null;
  const genres = selected.length === 1 ? { genreId: selected[0] } : { genreIds: [...selected] };
  return withExplicit({ kind: 'genre', ...genres, settings }, allowExplicit);
}

export function lumenSpec(query: string, allowExplicit: boolean | undefined): WaveSpec | null {
  // Trimming comes before the cut, so leading spaces do not use up the allowed length.
  const trimmed = query.trim().slice(0, LUMEN_MAX_LENGTH);
  if (!trimmed) return null;
  return withExplicit({ kind: 'lumen', query: trimmed }, allowExplicit);
}

export function genreLimitText(max: number): string {
  return max === 1 ? WAVE_TEXT.oneGenre : `До ${max} жанров`;
}

/** Where the card's error shows for the last action, on the page shown. */
export function errorPlace(
  mode: WaveSheetMode,
  last: WaveLastAction | null,
): 'footer' | 'reserve' | 'lumen' | 'playback' | null {
  // The genre page shows an error only for its own action; after any other action there is no
  // place for it here.
  if (mode === 'genre') return last === 'genre' ? 'footer' : null;
  // On the personal page a failed genre start still shows in the footer, so the message is not
  // lost after moving back from the genre page. Null means there is no last action to attach an
  // error to.
  switch (last) {
    case 'personal':
    case 'genre':
    case 'reset':
      return 'footer';
    case 'reserve':
      return 'reserve';
    case 'lumen':
      return 'lumen';
    case 'refresh':
    case 'queue':
      return 'playback';
    default:
      return null;
  }
}
