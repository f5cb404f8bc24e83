/*
 * Checks the wave option functions with literal inputs and no mocks, since they depend only on
 * their arguments. Loose service data first goes through parseWaveOptions or readWave, and the
 * parsed result then feeds the lookups, filters and selection helpers, so many tests cover the
 * parser as well. The remaining tests look at the specs built for sending, above all at which
 * fields are left out. The genre tree and the settings list are shared between tests, which works
 * because the functions leave their inputs unchanged.
 */
import {
  baseWave,
  chooseOption,
  filterGenres,
  findGenre,
  genreExpanded,
  genreLimitText,
  genreTitle,
  initialGenres,
  lumenSpec,
  maxGenresOf,
  parseWaveOptions,
  personalSpec,
  readWave,
  settingRow,
  settingsToSend,
  submitGenres,
  toggleGenre,
  type GenreNode,
} from './waveOptions';

/**
 * The id metal occurs twice, once below rock and once at the top level, so that lookup order and
 * filtering across branches can be told apart.
 */
const tree: GenreNode[] = parseWaveOptions({
  genres: [
    {
      id: 'rock',
      title: 'Рок',
      children: [
        { id: 'indie', title: 'Инди' },
        { id: 'metal', title: 'Метал', children: [{ id: 'doom', title: 'Дум-метал' }] },
      ],
    },
    { id: 'pop', title: 'Поп' },
    { id: 'metal', title: 'Метал второй' },
  ],
}).genres;

/**
 * mood and language have a known default and label. tempo has neither, which shows how a setting
 * the sheet does not name is treated.
 */
const settings = parseWaveOptions({
  settings: [
    {
      id: 'mood',
      options: [
        { id: 'all', title: 'Любое' },
        { id: 'calm', title: 'Спокойное' },
      ],
    },
    {
      id: 'language',
      options: [
        { id: 'any', title: 'Любой' },
        { id: 'russian', title: 'Русский' },
      ],
    },
    { id: 'tempo', options: [{ id: 'fast', title: 'Быстро' }] },
  ],
}).settings;

describe('maxGenres', () => {
  // Values outside 1 to 5 are not clamped to the nearest bound: 6 gives 1, not 5. A fraction or a
  // numeric string gives 1 as well.
  it.each([
    [3, 3],
    [1, 1],
    [5, 5],
    [0, 1],
    [6, 1],
    [2.5, 1],
    ['3', 1],
    [undefined, 1],
    [Number.NaN, 1],
  ])('%p allows %p', (raw, max) => {
    expect(maxGenresOf(raw)).toBe(max);
    expect(parseWaveOptions({ maxGenres: raw }).maxGenres).toBe(max);
  });

  it('names the limit', () => {
    expect(genreLimitText(1)).toBe('Выбери один жанр');
    expect(genreLimitText(3)).toBe('До 3 жанров');
  });

  it('a full selection takes no more genres; removing one makes room again', () => {
    let selected = toggleGenre([], 'rock', 2);
    selected = toggleGenre(selected, 'pop', 2);
    // With two of two chosen, a third is ignored and does not push out the oldest.
    expect(toggleGenre(selected, 'indie', 2)).toEqual(['rock', 'pop']);
    selected = toggleGenre(selected, 'rock', 2);
    // Removing rock leaves pop first, and the new genre goes to the end, so the order of choice is
    // kept.
    expect(toggleGenre(selected, 'indie', 2)).toEqual(['pop', 'indie']);
  });
});

describe('genre waves', () => {
  it('sends one genre as genreId and several as genreIds in the order chosen', () => {
    // With the explicit flag undefined the key must be absent from the spec; the call below shows
    // that false is sent.
    expect(submitGenres(['pop'], 3, {}, undefined)).toEqual({
      kind: 'genre',
      genreId: 'pop',
      settings: {},
    });
    expect(submitGenres(['pop', 'rock'], 3, { mood: 'calm' }, false)).toEqual({
      kind: 'genre',
      genreIds: ['pop', 'rock'],
      settings: { mood: 'calm' },
      allowExplicit: false,
    });
  });

  it('refuses an empty selection and one above the limit', () => {
    expect(submitGenres([], 3, {}, undefined)).toBeNull();
    // Three genres against a limit of one give null; the list is not cut down to fit.
    expect(submitGenres(['a', 'b', 'c'], 1, {}, undefined)).toBeNull();
  });

  it('a genre wave read back with three genreIds keeps all three selected, repeats dropped', () => {
    // When the list has entries it wins over the single genreId, so z does not appear in the
    // selection.
    const wave = readWave({ kind: 'genre', genreIds: ['a', 'b', 'a', 'c'], genreId: 'z' });
    expect(initialGenres(wave)).toEqual(['a', 'b', 'c']);
    expect(initialGenres(readWave({ kind: 'genre', genreId: 'z' }))).toEqual(['z']);
    // Genre ids on a wave of another kind are ignored.
    expect(initialGenres(readWave({ kind: 'personal', genreId: 'z' }))).toEqual([]);
  });

  it('finds the first node of an id depth first', () => {
    // The metal below rock is reached before the top-level one, as the walk finishes a branch
    // before moving to the next sibling.
    expect(findGenre(tree, 'metal')?.title).toBe('Метал');
    expect(findGenre(tree, 'doom')?.title).toBe('Дум-метал');
    expect(findGenre(tree, 'none')).toBeUndefined();
  });

  it('titles a selected genre from the tree, the wave genres, the wave title, else its id', () => {
    const options = parseWaveOptions({ genres: [{ id: 'pop', title: 'Поп' }] });
    const wave = readWave({
      kind: 'genre',
      title: 'Волна: Шансон',
      genreId: 'chanson',
      genres: [{ id: 'jazz', title: 'Джаз' }],
    });
    expect(genreTitle('pop', options, wave)).toBe('Поп');
    expect(genreTitle('jazz', options, wave)).toBe('Джаз');
    // The wave's title serves only for the id that equals its genreId. folk matches no source and
    // is shown as its bare id.
    expect(genreTitle('chanson', options, wave)).toBe('Волна: Шансон');
    expect(genreTitle('folk', options, wave)).toBe('folk');
  });
});

describe('the genre filter', () => {
  it('keeps a matching node whole and only the branches that lead to other matches', () => {
    // The search is trimmed and lowercased to дум. Only doom matches, so rock and metal stay as
    // the path to it and indie is dropped.
    const shown = filterGenres(tree, '  ДУМ ');
    expect(shown).toHaveLength(1);
    expect(shown[0]!.id).toBe('rock');
    expect(shown[0]!.children.map((node) => node.id)).toEqual(['metal']);
    expect(shown[0]!.children[0]!.children.map((node) => node.id)).toEqual(['doom']);
    // The nested metal matches by itself and keeps its child, while rock is kept only as its
    // parent. The top-level metal matches separately.
    const metal = filterGenres(tree, 'метал');
    expect(metal.map((node) => node.id)).toEqual(['rock', 'metal']);
    expect(metal[0]!.children[0]!.children).toHaveLength(1);
  });

  it('an empty search shows the whole tree, a miss shows nothing', () => {
    expect(filterGenres(tree, ' ')).toEqual(tree);
    expect(filterGenres(tree, 'джаз')).toEqual([]);
  });

  it('expands every row while searching, else by override, else above a selected genre', () => {
    const rock = tree[0]!;
    // A search opens the row even though the override says closed.
    expect(genreExpanded(rock, 'x', { rock: false }, [])).toBe(true);
    expect(genreExpanded(rock, '', {}, ['doom'])).toBe(true);
    // Without a search the override wins, although the selected doom lies two levels below rock.
    expect(genreExpanded(rock, '', { rock: false }, ['doom'])).toBe(false);
    expect(genreExpanded(rock, '', {}, ['pop'])).toBe(false);
  });
});

describe('the personal settings', () => {
  it('leaves defaults out and sends only choices the loaded options have', () => {
    let choices = chooseOption({}, 'mood', 'calm');
    // any is the default language, so choosing it removes the entry and stores nothing.
    choices = chooseOption(choices, 'language', 'any');
    expect(choices).toEqual({ mood: 'calm' });
    // tempo has no known default, so its choice is sent. diversity is not among the loaded
    // settings, so its choice is left out.
    expect(settingsToSend(settings, { ...choices, tempo: 'fast', diversity: 'x' })).toEqual({
      mood: 'calm',
      tempo: 'fast',
    });
    expect(settingsToSend(settings, chooseOption(choices, 'mood', 'all'))).toEqual({});
    expect(settingsToSend(settings, { language: 'klingon' })).toEqual({});
  });

  it('shows the option in force, the fallback for an unknown choice, marked when not default', () => {
    const mood = settings[0]!;
    expect(settingRow(mood, {})).toEqual({ label: 'Настроение', value: 'Любое', chosen: false });
    expect(settingRow(mood, { mood: 'calm' })).toEqual({
      label: 'Настроение',
      value: 'Спокойное',
      chosen: true,
    });
    // The stored choice has no matching option, so the label falls back, but the row is still
    // marked because gone differs from the default id.
    expect(settingRow(mood, { mood: 'gone' })).toEqual({
      label: 'Настроение',
      value: 'Любое',
      chosen: true,
    });
    // tempo has no default and nothing is chosen, so no option is in force even though one is
    // loaded.
    expect(settingRow(settings[2]!, {})).toEqual({ label: '', value: '', chosen: false });
  });

  it('builds the personal wave with the explicit flag only when there is one', () => {
    expect(personalSpec({}, undefined)).toEqual({ kind: 'personal', settings: {} });
    expect(personalSpec({ mood: 'calm' }, true)).toEqual({
      kind: 'personal',
      settings: { mood: 'calm' },
      allowExplicit: true,
    });
  });

  it('takes the base wave from a personal or set-up genre wave, else the preferences', () => {
    const personal = readWave({ kind: 'personal', settings: { mood: { id: 'calm' } } });
    const genre = readWave({ kind: 'genre', genreId: 'pop' });
    // An empty settings object still counts as having settings, and that alone separates this wave
    // from the one above.
    const genreWithSettings = readWave({ kind: 'genre', genreId: 'pop', settings: {} });
    const prefs = readWave({ settings: { language: { id: 'russian' } }, allowExplicit: false });
    expect(baseWave(personal, null, prefs)).toBe(personal);
    expect(baseWave(genreWithSettings, personal, prefs)).toBe(genreWithSettings);
    // A genre wave without settings gives way to the preferences, then to the personal wave, and
    // is used itself only when both are null.
    expect(baseWave(genre, personal, prefs)).toBe(prefs);
    expect(baseWave(genre, personal, null)).toBe(personal);
    expect(baseWave(genre, null, null)).toBe(genre);
    // The stored form is an object with an id per setting; reading flattens it to setting id and
    // option id.
    expect(prefs?.settings).toEqual({ language: 'russian' });
    expect(prefs?.allowExplicit).toBe(false);
  });
});

describe('the free-text wave', () => {
  it('trims the text and refuses spaces only', () => {
    expect(lumenSpec('   ', undefined)).toBeNull();
    expect(lumenSpec('  джаз  ', undefined)).toEqual({ kind: 'lumen', query: 'джаз' });
    expect(lumenSpec('x', false)).toEqual({ kind: 'lumen', query: 'x', allowExplicit: false });
    // 200 characters are cut to the limit of 160 instead of being refused.
    const long = lumenSpec('я'.repeat(200), undefined);
    expect((long?.query as string).length).toBe(160);
  });
});

describe('parseWaveOptions', () => {
  it('drops nodes and settings it cannot show and reads missing lists as empty', () => {
    expect(parseWaveOptions(null)).toEqual({ genres: [], maxGenres: 1, settings: [] });
    // Only the first genre has both a usable id and a title. mood goes entirely because it has no
    // options list, while language stays and loses just the entry that is not an object.
    const parsed = parseWaveOptions({
      genres: [{ id: 'a', title: 'A' }, { id: '', title: 'B' }, { title: 'C' }, 'x'],
      settings: [{ id: 'mood' }, { id: 'language', options: [{ id: 'any', title: 'Любой' }, 5] }],
    });
    expect(parsed.genres.map((node) => node.id)).toEqual(['a']);
    expect(parsed.settings).toEqual([{ id: 'language', options: [{ id: 'any', title: 'Любой' }] }]);
  });
});
