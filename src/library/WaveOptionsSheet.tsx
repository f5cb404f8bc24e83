/*
 * Draws a sheet with a personal page and a genre page and turns what is picked there into a wave
 * spec for the parent. The raw waves in the props go through readWave, and the first choices,
 * genres and explicit flag are taken from them once, at mount. The options come from an abortable
 * load, and the setting rows, genre list and most actions wait for it. Both pages share one local
 * state, so genres picked on one page are used by Apply on the other. Each action records itself
 * before calling the parent, which lets the loading and error props be shown beside the control
 * that caused them.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Animated, { FadeIn, LinearTransition, ReduceMotion } from 'react-native-reanimated';

import type { WaveSpec } from '../service/client/queueTypes';
import {
  Button,
  colors,
  Feather,
  InlineError,
  Input,
  KitSwitch,
  Sheet,
  SmoothPress,
} from '../kit';
import type { FeatherName } from '../kit';
import {
  baseWave,
  chooseOption,
  DEFAULT_WAVE_RESERVE,
  errorPlace,
  filterGenres,
  genreExpanded,
  genreLimitText,
  genreTitle,
  initialGenres,
  LUMEN_MAX_LENGTH,
  lumenSpec,
  optionInForce,
  parseWaveOptions,
  personalSpec,
  readWave,
  settingRow,
  settingsToSend,
  submitGenres,
  toggleGenre,
  WAVE_TEXT,
  waveReserveOptions,
  type GenreNode,
  type WaveLastAction,
  type WaveOptions,
  type WaveSheetMode,
} from './waveOptions';
import { WAVE_ACCENT } from './waveTheme';

export interface WaveOptionsSheetProps {
  mode: WaveSheetMode;
  /**
   * This and the next two arrive unparsed; readWave turns them into a usable shape or nothing.
   */
  wave?: unknown;
  personalWave?: unknown;
  preferences?: unknown;
  reserve?: number;
  /**
   * Tells that an action passed to the parent is running. The loading of the options is tracked
   * inside the sheet instead.
   */
  loading: boolean;
  /**
   * The error of a parent action; a failed options load has its own state and its own place.
   */
  error?: string | null;
  disabled: boolean;
  /**
   * Its identity is an effect dependency: a new function aborts the running load and starts
   * another, so callers should keep it stable between renders.
   */
  load(signal: AbortSignal): Promise<unknown>;
  /**
   * Without it, the links between the two pages are not drawn.
   */
  onModeChange?: (mode: WaveSheetMode) => void;
  /**
   * Called with no spec for a reset; the other starts pass one.
   */
  onStart(spec?: WaveSpec): void;
  onReserve(n: number): void;
  /**
   * If only one of this and onQueue is missing, its button is disabled; if both are, the whole row
   * goes.
   */
  onRefresh?: () => void;
  onQueue?: () => void;
  onClose(): void;
  closeRequested?: boolean;
}

/**
 * Built once for the module, and both animations follow the system's reduced motion setting.
 */
const fade = FadeIn.duration(180).reduceMotion(ReduceMotion.System);
const layout = LinearTransition.duration(200).reduceMotion(ReduceMotion.System);

/**
 * A rejection that is not an Error, or one with an empty message, falls back to the general text.
 */
const message = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : WAVE_TEXT.loadFailed;

/** Shapes the wave before it starts: the personal settings, a genre or a free-text wave. */
export function WaveOptionsSheet(props: WaveOptionsSheetProps) {
  const { mode, load, disabled, loading, error } = props;
  const wave = useMemo(() => readWave(props.wave), [props.wave]);
  // A readable personal wave wins. Otherwise the current wave stands in, but only if its kind is
  // 'personal'; a current genre wave gives null.
  const personal = useMemo(() => {
    const own = readWave(props.personalWave);
    return own ?? (wave?.kind === 'personal' ? wave : null);
  }, [props.personalWave, wave]);
  const preferences = useMemo(() => readWave(props.preferences), [props.preferences]);
  const reserve = typeof props.reserve === 'number' ? props.reserve : DEFAULT_WAVE_RESERVE;

  // Everything below lives while this sheet is open; the next opening starts afresh.
  const [initial] = useState(() => baseWave(wave, personal, preferences));
  // Null means no answer has arrived yet. A later load does not clear it, so earlier options stay
  // in use until they are replaced.
  const [options, setOptions] = useState<WaveOptions | null>(null);
  // Keeps the attempt object with the text, so the error can be matched to its load.
  const [failure, setFailure] = useState<{ attempt: unknown; text: string } | null>(null);
  // Only its change matters: each retry raises it, which makes a new attempt and reruns the load
  // effect.
  const [reloads, setReloads] = useState(0);
  // Maps a setting's id to the chosen option's id. It is a copy, and an empty object if there was
  // no starting wave.
  const [choices, setChoices] = useState<Record<string, string>>(() => ({
    ...(initial?.settings ?? {}),
  }));
  // Holds a setting's id or 'reserve'. Being a single value, it lets one row open at a time and
  // closes the one before.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Genres opened or closed by hand, by id; ids not in it are left to genreExpanded.
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  const [genreSearch, setGenreSearch] = useState('');
  const [lumen, setLumen] = useState('');
  const [selected, setSelected] = useState<string[]>(() => initialGenres(wave));
  // Stays set after the action ends, because an error that arrives later still needs its place.
  const [last, setLast] = useState<WaveLastAction | null>(null);
  // Has three states: undefined is kept as "not set" until the switch is first touched, after
  // which it is true or false.
  const [allowExplicit, setAllowExplicit] = useState<boolean | undefined>(initial?.allowExplicit);

  // A load error counts only for the load that failed: a new load clears it.
  const attempt = useMemo(() => ({ load, reloads }), [load, reloads]);
  // Each attempt has its own controller, and cleanup aborts it when the attempt changes or the
  // sheet unmounts.
  useEffect(() => {
    const controller = new AbortController();
    load(controller.signal).then(
      (answer) => {
        // A load may settle even though it was aborted. If a slow first load answers after a
        // second one has begun, this check stops it from overwriting the newer options.
        if (!controller.signal.aborted) setOptions(parseWaveOptions(answer));
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setFailure({ attempt, text: message(error) });
      },
    );
    return () => controller.abort();
  }, [load, attempt]);
  // Compared by identity, so pressing retry hides the old text in the next render, before the new
  // load has settled.
  const loadError = failure?.attempt === attempt ? failure.text : null;

  // Until options arrive the limit is 1 and the settings are empty.
  const maxGenres = options?.maxGenres ?? 1;
  const settings = options?.settings ?? [];
  // Worked out again on each render, so the start functions below send the choices now on screen.
  const sent = settingsToSend(settings, choices);
  // Stays false while options are null, so a load in progress is not reported as an empty page.
  const emptyForPage =
    options !== null && (mode === 'personal' ? settings.length === 0 : options.genres.length === 0);
  const place = errorPlace(mode, last);
  // Returns the error only to the one place that errorPlace picked, so the other spots asking for
  // it get null.
  const errorAt = (where: typeof place) => (error && place === where ? error : null);
  // A spinner needs both a running action and a matching last press. If loading was already on
  // when the sheet opened, last is null and no button spins.
  const spinnerFor = (...actions: WaveLastAction[]) =>
    loading && last !== null && actions.includes(last);

  // The one gate for starts. The disabled check matters because the keyboard's submit key calls in
  // without passing a button. A missing spec drops the press, except for a reset, which sends
  // undefined by design. The action is recorded before the parent is called, so its loading and
  // error are credited to the right control.
  const start = (action: WaveLastAction, spec: WaveSpec | undefined | null, reset = false) => {
    if (disabled) return;
    if (!reset && !spec) return;
    Keyboard.dismiss();
    setLast(action);
    props.onStart(spec ?? undefined);
  };
  const startGenres = () => start('genre', submitGenres(selected, maxGenres, sent, allowExplicit));
  // Picked genres take priority: with one genre selected this starts a genre wave that also
  // carries the settings, and with none a personal wave. The recorded action differs too, so the
  // Apply button watches both for its spinner.
  const apply = () => {
    if (selected.length > 0) startGenres();
    else start('personal', personalSpec(sent, allowExplicit));
  };
  // Unlike the other two starts, it passes only the text and the explicit flag, not the settings.
  const startLumen = () => start('lumen', lumenSpec(lumen, allowExplicit));
  // Folds the open row but keeps choices, genres and search text. The parent owns the mode, so the
  // page changes only when a new prop comes back.
  const changeMode = (next: WaveSheetMode) => {
    setExpanded(null);
    props.onModeChange?.(next);
  };
  const toggle = (id: string) => setSelected((now) => toggleGenre(now, id, maxGenres));
  // Pressing the open row closes it; pressing another moves the opening there.
  const toggleRow = (id: string) => setExpanded((now) => (now === id ? null : id));

  // One element used by both pages. The switch is inverted: it is on only when allowExplicit is
  // false. Starting from undefined it shows off, turning it on stores false, and turning it off
  // again stores true, not undefined.
  const explicitRow = (
    <Animated.View layout={layout} style={styles.row}>
      <Text style={styles.rowLabel}>{WAVE_TEXT.explicit}</Text>
      <KitSwitch
        accessibilityLabel={WAVE_TEXT.explicit}
        value={allowExplicit === false}
        disabled={disabled}
        onValueChange={(on) => setAllowExplicit(!on)}
        trackColor={{ true: colors.white, false: colors.soft }}
        thumbColor={allowExplicit === false ? colors.ink : colors.muted}
      />
    </Animated.View>
  );

  // Filled only for the personal page with loaded options; otherwise it stays null and draws
  // nothing.
  let body: React.ReactNode = null;
  if (options && mode === 'personal') {
    body = (
      <>
        {settings.map((setting) => {
          // The row's text and the checked chip both come from choices, so a tap changes them
          // together at once. Nothing reaches the parent until a start.
          const row = settingRow(setting, choices);
          const open = expanded === setting.id;
          const inForce = optionInForce(setting, choices);
          return (
            <Animated.View key={setting.id} layout={layout}>
              <ChoiceRow
                label={row.label}
                value={row.value}
                chosen={row.chosen}
                open={open}
                disabled={disabled}
                onPress={() => toggleRow(setting.id)}
              />
              {open ? (
                <Animated.View entering={fade} style={styles.chips} accessibilityRole="radiogroup">
                  {setting.options.map((option) => (
                    <Chip
                      key={option.id}
                      label={option.title}
                      checked={option.id === inForce}
                      disabled={disabled}
                      onPress={() => setChoices((now) => chooseOption(now, setting.id, option.id))}
                    />
                  ))}
                </Animated.View>
              ) : null}
            </Animated.View>
          );
        })}
      </>
    );
  }

  // Needs only loaded options, not any settings, so the reserve, the explicit switch, the genre
  // link and the text wave remain usable when the settings list is empty and Apply is hidden.
  const personalTail =
    options && mode === 'personal' ? (
      <>
        <Animated.View layout={layout}>
          <ChoiceRow
            label={WAVE_TEXT.reserve}
            value={String(reserve)}
            chosen={false}
            open={expanded === 'reserve'}
            disabled={disabled}
            onPress={() => toggleRow('reserve')}
          />
          {expanded === 'reserve' ? (
            <Animated.View entering={fade} style={styles.chips} accessibilityRole="radiogroup">
              {waveReserveOptions.map((size) => (
                <Chip
                  key={size}
                  label={String(size)}
                  accessibilityLabel={`${size}${WAVE_TEXT.reserveChip}`}
                  checked={size === reserve}
                  disabled={disabled}
                  busy={spinnerFor('reserve') && size === reserve}
                  onPress={() => {
                    // The reserve takes effect on the tap, without waiting for Apply. Recording it
                    // first lets the chip be marked busy once the reserve prop equals its size.
                    if (disabled) return;
                    setLast('reserve');
                    props.onReserve(size);
                  }}
                />
              ))}
            </Animated.View>
          ) : null}
          {errorAt('reserve') ? <InlineError text={errorAt('reserve')} /> : null}
        </Animated.View>
        {explicitRow}
        <Animated.View layout={layout} style={styles.section}>
          <Text accessibilityRole="header" style={styles.sectionTitle}>
            {WAVE_TEXT.otherWave}
          </Text>
          {props.onModeChange ? (
            <LinkRow
              icon="layers"
              text={
                selected.length > 0
                  ? selected.map((id) => genreTitle(id, options, wave)).join(' + ')
                  : WAVE_TEXT.byGenre
              }
              label={WAVE_TEXT.byGenre}
              disabled={disabled}
              onPress={() => changeMode('genre')}
            />
          ) : null}
          <View style={styles.lumen}>
            <Input
              accessibilityLabel={WAVE_TEXT.lumenField}
              placeholder={WAVE_TEXT.lumenField}
              value={lumen}
              maxLength={LUMEN_MAX_LENGTH}
              editable={!disabled}
              onChangeText={(value) => setLumen(value.slice(0, LUMEN_MAX_LENGTH))}
              returnKeyType="search"
              onSubmitEditing={startLumen}
              style={styles.lumenField}
            />
            <SmoothPress
              accessibilityRole="button"
              accessibilityLabel={WAVE_TEXT.lumenSend}
              aria-disabled={disabled || !lumen.trim()}
              aria-busy={spinnerFor('lumen')}
              disabled={disabled || !lumen.trim()}
              onPress={startLumen}
              style={[styles.send, (disabled || !lumen.trim()) && styles.dim]}
            >
              {spinnerFor('lumen') ? (
                <ActivityIndicator color={colors.ink} />
              ) : (
                <Feather name="arrow-up" size={20} color={colors.ink} />
              )}
            </SmoothPress>
          </View>
          {errorAt('lumen') ? <InlineError text={errorAt('lumen')} /> : null}
        </Animated.View>
        {props.onRefresh || props.onQueue ? (
          <Animated.View layout={layout} style={styles.playback}>
            <View style={styles.playbackRow}>
              <SheetButton
                icon="rotate-cw"
                title={WAVE_TEXT.refresh}
                label={WAVE_TEXT.refreshLabel}
                secondary
                disabled={disabled || !props.onRefresh}
                busy={spinnerFor('refresh')}
                spinner={false}
                onPress={() => {
                  // The second test also narrows the optional callback for TypeScript, so it can
                  // be called below.
                  if (disabled || !props.onRefresh) return;
                  Keyboard.dismiss();
                  setLast('refresh');
                  props.onRefresh();
                }}
              />
              <SheetButton
                icon="arrow-right"
                title={WAVE_TEXT.queue}
                label={WAVE_TEXT.queueLabel}
                secondary
                disabled={disabled || !props.onQueue}
                busy={spinnerFor('queue')}
                spinner={false}
                onPress={() => {
                  // Recorded apart from 'refresh', so only the pressed button of the pair is
                  // marked busy.
                  if (disabled || !props.onQueue) return;
                  Keyboard.dismiss();
                  setLast('queue');
                  props.onQueue();
                }}
              />
            </View>
            {errorAt('playback') ? <InlineError text={errorAt('playback')} /> : null}
          </Animated.View>
        ) : null}
      </>
    ) : null;

  // The search narrows the tree only. The removable chips are drawn from selected, so a picked
  // genre can still be dropped while the search hides it.
  const filtered = options ? filterGenres(options.genres, genreSearch) : [];
  const genrePage =
    options && mode === 'genre' && !emptyForPage ? (
      <>
        <Input
          accessibilityLabel={WAVE_TEXT.genreSearch}
          placeholder={WAVE_TEXT.genreSearch}
          value={genreSearch}
          autoCorrect={false}
          onChangeText={setGenreSearch}
        />
        <View style={styles.countRow}>
          <Text style={styles.count} accessibilityLiveRegion="polite">
            {`Выбрано ${selected.length} из ${maxGenres}`}
          </Text>
          <Text style={styles.hint}>{genreLimitText(maxGenres)}</Text>
        </View>
        {selected.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
            {selected.map((id) => {
              // The current wave is passed along with the options as a source for the title.
              const title = genreTitle(id, options, wave);
              return (
                <SmoothPress
                  key={id}
                  accessibilityRole="button"
                  accessibilityLabel={`${WAVE_TEXT.removeGenre}${title}`}
                  aria-disabled={disabled}
                  disabled={disabled}
                  onPress={() => toggle(id)}
                  style={styles.removal}
                >
                  <View style={styles.removalInner}>
                    <Text style={styles.removalText}>{title}</Text>
                    <Feather name="x" size={14} color={colors.ink} />
                  </View>
                </SmoothPress>
              );
            })}
          </ScrollView>
        ) : (
          <Text style={styles.hint}>{WAVE_TEXT.nothingSelected}</Text>
        )}
        {explicitRow}
        {filtered.length > 0 ? (
          filtered.map((node) => (
            <GenreBranch
              key={node.id}
              node={node}
              depth={0}
              search={genreSearch}
              overrides={overrides}
              selected={selected}
              full={selected.length >= maxGenres}
              disabled={disabled}
              onToggle={toggle}
              onExpand={(id, shown) => setOverrides((now) => ({ ...now, [id]: !shown }))}
            />
          ))
        ) : (
          <Text style={styles.hint}>{WAVE_TEXT.noGenres}</Text>
        )}
      </>
    ) : null;

  // On the personal page Reset is there even before options load or after a failure, while Apply
  // waits for a non-empty page. The genre page has no footer until it has genres.
  let footer: React.ReactNode = null;
  if (mode === 'personal') {
    footer = (
      <View style={styles.footer}>
        {errorAt('footer') ? <InlineError text={errorAt('footer')} /> : null}
        <View style={styles.footerRow}>
          <SheetButton
            title={WAVE_TEXT.reset}
            label={WAVE_TEXT.resetLabel}
            secondary
            disabled={disabled}
            busy={spinnerFor('reset')}
            onPress={() => start('reset', undefined, true)}
          />
          {options && !emptyForPage ? (
            <SheetButton
              wide
              title={WAVE_TEXT.apply}
              label={WAVE_TEXT.apply}
              disabled={disabled}
              busy={spinnerFor('personal', 'genre')}
              onPress={apply}
            />
          ) : null}
        </View>
      </View>
    );
  } else if (options && !emptyForPage) {
    // Starting is off for no genres and for too many. If 3 were selected from the start and the
    // limit is 2, the button stays off until one is removed.
    const count = selected.length;
    footer = (
      <View style={styles.footer}>
        {errorAt('footer') ? <InlineError text={errorAt('footer')} /> : null}
        <SheetButton
          title={WAVE_TEXT.startGenres}
          label={WAVE_TEXT.startGenres}
          disabled={disabled || count === 0 || count > maxGenres}
          busy={spinnerFor('genre')}
          onPress={startGenres}
        />
      </View>
    );
  }

  // The sheet is always visible while mounted, so the parent shows and hides it by mounting. A
  // load error takes precedence over the empty text and brings a retry button, and the loading row
  // leaves once there are options or an error.
  return (
    <Sheet
      visible
      title={mode === 'personal' ? WAVE_TEXT.personalTitle : WAVE_TEXT.genreTitle}
      onClose={props.onClose}
      swipeToDismiss
      closeRequested={props.closeRequested}
      footer={footer}
    >
      <View style={styles.body}>
        {mode === 'genre' && props.onModeChange ? (
          <LinkRow
            icon="arrow-left"
            text={WAVE_TEXT.back}
            label={WAVE_TEXT.back}
            disabled={disabled}
            onPress={() => changeMode('personal')}
            leading
          />
        ) : null}
        {!options && !loadError ? (
          <View style={styles.loadingRow}>
            <ActivityIndicator color={colors.text} />
            <Text style={styles.hint}>{WAVE_TEXT.loading}</Text>
          </View>
        ) : null}
        <InlineError text={loadError ?? (emptyForPage ? WAVE_TEXT.empty : null)} />
        {loadError ? (
          <Button title={WAVE_TEXT.retry} secondary onPress={() => setReloads((n) => n + 1)} />
        ) : null}
        {body}
        {personalTail}
        {genrePage}
      </View>
    </Sheet>
  );
}

/**
 * Draws only the head of a folding row; the caller renders the choices beneath it when open is
 * true. Screen readers get the label and the value joined in one phrase.
 */
function ChoiceRow({
  label,
  value,
  chosen,
  open,
  disabled,
  onPress,
}: {
  label: string;
  value: string;
  /**
   * Only tints the value; the reserve row passes false whatever its size.
   */
  chosen: boolean;
  open: boolean;
  disabled: boolean;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${value}`}
      aria-expanded={open}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.dim]}
    >
      <View style={styles.rowInner}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={[styles.rowValue, chosen && { color: WAVE_ACCENT }]} numberOfLines={1}>
          {value}
        </Text>
        <Feather name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />
      </View>
    </SmoothPress>
  );
}

/**
 * One radio of a group, with no state of its own: checked comes from the caller, and a press
 * merely reports.
 */
function Chip({
  label,
  accessibilityLabel,
  checked,
  disabled,
  busy = false,
  onPress,
}: {
  label: string;
  accessibilityLabel?: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Announced to screen readers but not drawn, and it does not disable the chip by itself.
   */
  busy?: boolean;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-checked={checked}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, checked && styles.chipChecked, disabled && styles.dim]}
    >
      <Text style={[styles.chipText, checked && styles.chipTextChecked]}>{label}</Text>
    </SmoothPress>
  );
}

/**
 * The visible text and the spoken label are separate: the genre link can show the picked titles
 * joined by a plus sign, while its label stays the same.
 */
function LinkRow({
  icon,
  text,
  label,
  disabled,
  onPress,
  leading = false,
}: {
  icon: FeatherName;
  text: string;
  label: string;
  disabled: boolean;
  onPress(): void;
  /**
   * Marks a link that leads back, which drops the chevron on the right.
   */
  leading?: boolean;
}) {
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.dim]}
    >
      <View style={styles.rowInner}>
        <Feather name={icon} size={18} color={colors.text} />
        <Text style={styles.rowLabel} numberOfLines={1}>
          {text}
        </Text>
        {leading ? null : <Feather name="chevron-right" size={18} color={colors.muted} />}
      </View>
    </SmoothPress>
  );
}

/**
 * Being busy also disables the button, so a second press cannot repeat the action. The spinner
 * takes the icon's place; with spinner off the icon stays and the button is only faded.
 */
function SheetButton({
  title,
  label,
  icon,
  secondary = false,
  wide = false,
  disabled,
  busy,
  spinner = true,
  onPress,
}: {
  wide?: boolean;
  title: string;
  label: string;
  icon?: FeatherName;
  secondary?: boolean;
  disabled: boolean;
  busy: boolean;
  /** Whether the busy state draws a spinner, or is only announced. */
  spinner?: boolean;
  onPress(): void;
}) {
  // Must contrast with the background picked below: text colour on the soft one, ink on white.
  const fg = secondary ? colors.text : colors.ink;
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      disabled={disabled || busy}
      onPress={onPress}
      style={[
        styles.button,
        wide && styles.buttonWide,
        secondary ? styles.buttonSecondary : styles.buttonMain,
        (disabled || busy) && styles.half,
      ]}
    >
      <View style={styles.buttonInner}>
        {busy && spinner ? (
          <ActivityIndicator color={fg} />
        ) : icon ? (
          <Feather name={icon} size={17} color={fg} />
        ) : null}
        <Text style={[styles.buttonText, { color: fg }]}>{title}</Text>
      </View>
    </SmoothPress>
  );
}

/**
 * The whole set is handed down unchanged at each level, apart from node and depth.
 */
interface BranchProps {
  node: GenreNode;
  depth: number;
  search: string;
  overrides: Record<string, boolean>;
  selected: string[];
  /**
   * True once the selection has reached the limit.
   */
  full: boolean;
  disabled: boolean;
  onToggle(id: string): void;
  /**
   * Takes the state now on screen, and the parent stores its opposite: an open branch reported as
   * true is saved as false.
   */
  onExpand(id: string, shown: boolean): void;
}

/**
 * Draws one genre and then itself for each child while the branch is open. The indent grows by 18
 * a level, so a genre at depth 2 starts at 36.
 */
const GenreBranch = memo(function GenreBranch(props: BranchProps) {
  const { node, depth, search, overrides, selected, full, disabled } = props;
  const checked = selected.includes(node.id);
  // A genre without children never counts as open, whatever the search or the overrides say.
  const shown = node.children.length > 0 && genreExpanded(node, search, overrides, selected);
  // A search of spaces alone does not count. During a real search the expand button is disabled,
  // so overrides stay as they were.
  const searching = search.trim() !== '';
  // At the limit only unchecked genres are blocked. With 3 of 3 picked, those three can still be
  // unchecked, which frees a slot for another.
  const off = disabled || (!checked && full);
  return (
    <View>
      <View style={[styles.genreRow, { paddingLeft: depth * 18 }]}>
        <SmoothPress
          accessibilityRole="checkbox"
          accessibilityLabel={node.title}
          aria-checked={checked}
          aria-disabled={off}
          disabled={off}
          onPress={() => props.onToggle(node.id)}
          style={[styles.genreCheck, off && styles.dim]}
        >
          <View style={styles.rowInner}>
            <Feather
              name={checked ? 'check-square' : 'square'}
              size={18}
              color={checked ? WAVE_ACCENT : colors.muted}
            />
            <Text style={styles.rowLabel}>{node.title}</Text>
          </View>
        </SmoothPress>
        {node.children.length > 0 ? (
          <SmoothPress
            accessibilityRole="button"
            accessibilityLabel={`${WAVE_TEXT.subgenres}${node.title}`}
            aria-expanded={shown}
            aria-disabled={searching}
            disabled={searching}
            onPress={() => props.onExpand(node.id, shown)}
            style={[styles.expand, searching && styles.dim]}
          >
            <Feather name={shown ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />
          </SmoothPress>
        ) : null}
      </View>
      {shown
        ? node.children.map((child) => (
            <GenreBranch key={child.id} {...props} node={child} depth={depth + 1} />
          ))
        : null}
    </View>
  );
});

/**
 * Footer buttons share the width by flex: in a row 310 wide with a gap of 10, Reset gets 120 and
 * the wide Apply 180. The value in a row is capped at 45% so a long one cannot crowd out its
 * label, and the strip's zero flexGrow keeps the horizontal list from taking spare height.
 */
const styles = StyleSheet.create({
  body: { gap: 10, paddingBottom: 8 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  row: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: colors.soft,
    paddingHorizontal: 14,
    justifyContent: 'center',
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 10, flex: 1 },
  rowLabel: { color: colors.text, fontSize: 15, fontWeight: '500', flex: 1 },
  rowValue: { color: colors.muted, fontSize: 14, maxWidth: '45%' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingTop: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#3a3a3a',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipChecked: { backgroundColor: colors.white, borderColor: colors.white },
  chipText: { color: colors.text, fontSize: 14 },
  chipTextChecked: { color: colors.ink, fontWeight: '600' },
  section: { gap: 10, paddingTop: 8 },
  sectionTitle: {
    color: colors.muted,
    fontSize: 13,
    fontWeight: '600',
    textTransform: 'uppercase',
  },
  lumen: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lumenField: { flex: 1 },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playback: { gap: 10, paddingTop: 4 },
  playbackRow: { flexDirection: 'row', gap: 10 },
  countRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  count: { color: colors.text, fontSize: 14, fontWeight: '600' },
  hint: { color: colors.muted, fontSize: 13 },
  strip: { flexGrow: 0 },
  removal: { marginRight: 8, borderRadius: 999, backgroundColor: colors.white },
  removalInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  removalText: { color: colors.ink, fontSize: 14, fontWeight: '600' },
  genreRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  genreCheck: { flex: 1, minHeight: 46, justifyContent: 'center' },
  expand: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  footer: { gap: 10, paddingTop: 10 },
  footerRow: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, minHeight: 50, borderRadius: 16, justifyContent: 'center' },
  buttonWide: { flex: 1.5 },
  buttonMain: { backgroundColor: colors.white },
  buttonSecondary: { backgroundColor: colors.soft, borderWidth: 1, borderColor: '#343434' },
  buttonInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  buttonText: { fontSize: 14.5, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  dim: { opacity: 0.4 },
  half: { opacity: 0.5 },
});
