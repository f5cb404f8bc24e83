/*
 * Shows the audio kept on the device as a full-screen modal list, with collapsible download
 * settings above it. Two stores publish snapshots, and a changed snapshot renders the sheet again,
 * which also reads the list of entries afresh. Playing and changes of settings go up through the
 * props, while keeping and deleting go through the entry ports. Those two report a problem as a
 * returned text, which joins the settings and store errors in one alert line under the header. The
 * stores, entries and ports come as one bundle, so a test can replace them together.
 */
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform, useReduceMotion } from '../../platform/PlatformProvider';
import {
  Cover,
  colors,
  Feather,
  IconButton,
  KitSwitch,
  showAlert,
  spacing,
  switchColours,
} from '../../kit';
import type { StorageSheetSlotProps } from '../../storage/slotTypes';
import { clearNativeAudioCache, removeNativeRoadAudio } from '../../storage/nativeAudioCache';
import {
  getNativeStoredAudioEntries,
  pinNativeStoredAudio,
  roadAudioStore,
  savedAudioStore,
  type NativeStoredAudioEntry,
} from '../../storage/nativeStoredAudio';
import {
  keepRoadTrack,
  removeStoredEntry,
  ROAD_LIMIT_CHOICES,
  roadStoreLine,
  savedStoreLine,
  storageSettingsSummary,
  storageSheetError,
  storedRowModel,
  type StoredEntryPorts,
} from '../../storage/storageSheetRules';
import type { SavedAudioStore } from '../../storage/savedAudioTypes';

/**
 * Both additions are optional, and the component picks the default at the point of use.
 */
export interface StorageSheetProps extends StorageSheetSlotProps {
  /** Clears the temporary cache; the app's audio file cache and road store by default. */
  onClearCache?: () => Promise<void>;
  /** Tests hand in their own stores, entries and ports. */
  stores?: StorageSheetStores;
}

/**
 * Pass an object that keeps its identity between renders. The subscription depends on it, so a new
 * bundle on each render would unsubscribe and subscribe again each time.
 */
export interface StorageSheetStores {
  /**
   * Both getSnapshot functions are handed to React detached from their store, so they must work
   * without `this`. They must also return the same reference until something changes, or React
   * would see a change on every check.
   */
  saved: Pick<SavedAudioStore, 'getSnapshot' | 'subscribe'>;
  road: Pick<SavedAudioStore, 'getSnapshot' | 'subscribe'>;
  /**
   * Called during render, so it must be synchronous and free of side effects.
   */
  entries(): NativeStoredAudioEntry[];
  ports: StoredEntryPorts;
}

/**
 * Lives at module level so that its identity stays fixed, which keeps the default subscription
 * stable across renders.
 */
const appStores: StorageSheetStores = {
  saved: savedAudioStore,
  road: roadAudioStore,
  entries: () => getNativeStoredAudioEntries(),
  ports: {
    pin: pinNativeStoredAudio,
    savedStore: savedAudioStore,
    removeRoad: removeNativeRoadAudio,
  },
};

/** Both stores, read again whenever either publishes while the screen is shown. */
function useStores(stores: StorageSheetStores, visible: boolean) {
  // A change of visible or stores gives this callback a new identity, and that is what makes React
  // drop the old subscription and open a new one.
  const subscribe = useCallback(
    (listener: () => void) => {
      // A hidden sheet listens to nothing, so publishing does not render it. React compares the
      // snapshot again after subscribing, so changes made while it was hidden are picked up when
      // it opens. The empty function is still needed because React calls the result as the
      // cleanup.
      if (!visible) return () => undefined;
      const a = stores.saved.subscribe(listener);
      const b = stores.road.subscribe(listener);
      // Both subscriptions must end together; leaving one out would keep calling the listener
      // after the sheet is hidden or unmounted.
      return () => {
        a();
        b();
      };
    },
    [stores, visible],
  );
  // Each of the two hooks listens to both stores but renders only when its own snapshot has a new
  // reference. A publish from the saved store therefore makes both hooks check, and the road hook
  // finds nothing new.
  const saved = useSyncExternalStore(subscribe, stores.saved.getSnapshot);
  const road = useSyncExternalStore(subscribe, stores.road.getSnapshot);
  return { saved, road };
}

/**
 * One list row. Its texts, icons and permitted actions come from storedRowModel, so the row
 * decides only the layout. The track area and the buttons are siblings, so pressing keep or delete
 * does not also start playback.
 */
function StoredRow({
  entry,
  onPlay,
  onKeep,
  onDelete,
}: {
  entry: NativeStoredAudioEntry;
  /**
   * Reached only when the model says the entry is playable; otherwise the track area is disabled.
   */
  onPlay(entry: NativeStoredAudioEntry): void;
  /**
   * Reached only when the model gives a keep label; without one the bookmark button is not
   * rendered.
   */
  onKeep(entry: NativeStoredAudioEntry): void;
  onDelete(entry: NativeStoredAudioEntry): void;
}) {
  // Progress is a fraction that becomes a width, so 0.4 gives "40%". Null means no bar at all,
  // while 0 still draws an empty one, which is why the check is against null and not for
  // truthiness. An entry in the error state gets two lines for its status, so that a longer
  // message fits.
  const model = storedRowModel(entry);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={model.playLabel}
        disabled={!model.playable}
        onPress={() => onPlay(entry)}
        style={styles.rowTrack}
      >
        <Cover size={52} />
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {model.title}
          </Text>
          <Text style={styles.artist} numberOfLines={1}>
            {model.subtitle}
          </Text>
          <Text style={styles.small} numberOfLines={entry.status === 'error' ? 2 : 1}>
            {model.status}
          </Text>
          {model.progress !== null ? (
            <View style={styles.bar}>
              <View style={[styles.barFill, { width: `${model.progress * 100}%` }]} />
            </View>
          ) : null}
        </View>
      </Pressable>
      {model.keepLabel ? (
        <IconButton name="bookmark" label={model.keepLabel} onPress={() => onKeep(entry)} />
      ) : null}
      <IconButton
        name={model.deleteIcon}
        label={model.deleteLabel}
        onPress={() => onDelete(entry)}
      />
    </View>
  );
}

/** The offline music screen: what the phone keeps, the download settings, play, keep, delete. */
export const StorageSheet = memo(function StorageSheet(props: StorageSheetProps) {
  const { visible, onClose, profile, roadTrackLimit, autoSaveListened, settingsLoaded } = props;
  const ports = usePlatform();
  const reduceMotion = useReduceMotion();
  const insets = useSafeAreaInsets();
  // The fallback is the module constant and not an object built here, so useStores sees the same
  // bundle on each render.
  const stores = props.stores ?? appStores;
  const entryPorts = stores.ports;
  const { saved, road } = useStores(stores, visible);
  // Whether the download settings are unfolded; closing the sheet folds them again.
  const [expanded, setExpanded] = useState(false);
  const [clearing, setClearing] = useState(false);
  // Holds the last problem reported by keep, remove or clear on this sheet, apart from the errors
  // that arrive through the props and the stores.
  const [ownError, setOwnError] = useState<string | null>(null);
  // Remembers the value of visible that the state below was last adjusted to, so that opening and
  // closing can be noticed during render.
  const [shownVisible, setShownVisible] = useState(visible);
  // State is set during render on purpose: React runs the component again before showing the
  // result, so no frame appears with the old state. The comparison is what stops the loop. When
  // visible goes from true to false, the first pass stores false and the next pass finds both
  // equal.
  if (shownVisible !== visible) {
    setShownVisible(visible);
    // Only closing folds the settings, so the next opening starts with them collapsed.
    if (!visible) setExpanded(false);
  }
  // Read on each render and not memoised. The store snapshots trigger the render, and this call
  // then fetches the rows that belong to the new state.
  const entries = stores.entries();
  // Used twice in the header, as visible text under the toggle and as its accessibility value, so
  // both say the same.
  const summary = storageSettingsSummary(profile, roadTrackLimit, autoSaveListened);
  // Four sources share a single alert line; a falsy result hides it.
  const error = storageSheetError(ownError, props.settingsError, saved.error, road.error);

  const keep = (entry: NativeStoredAudioEntry) => {
    // Nothing waits for this promise. An outcome worth telling comes back as text, and an empty
    // result leaves the error line as it was.
    void keepRoadTrack(entry, entryPorts).then((text) => {
      if (text) setOwnError(text);
    });
  };
  // Asks first. Nothing is deleted until the destructive button is pressed, and the cancel button
  // has no handler because it only dismisses the question.
  const remove = (entry: NativeStoredAudioEntry) => {
    const model = storedRowModel(entry);
    showAlert(
      model.deleteTitle,
      model.deleteMessage,
      [
        { text: 'Оставить', style: 'cancel' },
        {
          text: 'Удалить',
          style: 'destructive',
          // Works on the entry captured when the question was opened, even if the list has been
          // rendered again since.
          onPress: () =>
            void removeStoredEntry(entry, entryPorts).then((text) => {
              if (text) setOwnError(text);
            }),
        },
      ],
      ports.alert,
    );
  };
  // Starting from a resolved promise puts the clearing call inside the chain, so an error thrown
  // synchronously reaches the same catch as a rejection. The finally step comes after the catch,
  // so the button is enabled again on success and on failure.
  const clear = () => {
    // Set before the work starts, which disables the button and changes its label, so a second
    // press cannot start another run.
    setClearing(true);
    Promise.resolve()
      .then(() => (props.onClearCache ?? clearNativeAudioCache)())
      .catch((failure: unknown) =>
        setOwnError(failure instanceof Error ? failure.message : String(failure)),
      )
      .finally(() => setClearing(false));
  };

  // Passed to the list as an element and not as an inline component. A component function created
  // here would have a new identity on each render, and React would remount the whole header. As
  // part of the list it scrolls with the rows, and it stays visible when there are none.
  const header = (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.section}>
        Сохранено на телефоне
      </Text>
      <Text style={styles.small}>{savedStoreLine(saved.entries, saved.bytes)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Настройки загрузки"
        aria-expanded={expanded}
        accessibilityValue={{ text: summary }}
        // react-native-web reads the aria form only.
        aria-valuetext={summary}
        onPress={() => setExpanded(!expanded)}
        style={styles.toggle}
      >
        <View style={styles.rowText}>
          <Text style={styles.title}>Настройки загрузки</Text>
          <Text style={styles.small}>{summary}</Text>
        </View>
        <Feather name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={colors.text} />
      </Pressable>
      {expanded ? (
        <>
          <View style={styles.card}>
            <View style={styles.cardRow}>
              <View style={styles.rowText}>
                <Text style={styles.title}>Режим «В дорогу»</Text>
                <Text style={styles.small}>{`До ${roadTrackLimit} треков · до 1 ГБ`}</Text>
              </View>
              <KitSwitch
                {...switchColours}
                accessibilityLabel="Расширенный кэш в дорогу"
                value={profile === 'road'}
                onValueChange={(on) => props.onProfile(on ? 'road' : 'normal')}
              />
            </View>
            <Text style={styles.title}>Сколько треков подготовить</Text>
            <View style={styles.choices}>
              {ROAD_LIMIT_CHOICES.map((limit) => {
                // With a limit of 50 only the choice of 50 is checked. A limit that is not among
                // the choices leaves them all unchecked.
                const checked = limit === roadTrackLimit;
                // Until the settings are loaded, `disabled` blocks the press, so no limit is sent
                // up by then, and the aria form announces the same state.
                return (
                  <Pressable
                    key={limit}
                    accessibilityRole="radio"
                    accessibilityLabel={`Кэш в дорогу: ${limit} треков`}
                    aria-checked={checked}
                    aria-disabled={!settingsLoaded}
                    disabled={!settingsLoaded}
                    onPress={() => props.onRoadTrackLimit(limit)}
                    style={[styles.choice, checked ? styles.choiceOn : null]}
                  >
                    <Text style={[styles.choiceText, checked ? styles.choiceTextOn : null]}>
                      {String(limit)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.small}>
              Это цель загрузки. Если раньше заполнится 1 ГБ, сохранится меньше треков.
            </Text>
            <Text style={styles.small}>
              Заранее загружаем больше музыки из очереди и волны. Без интернета играют только
              полностью загруженные треки.
            </Text>
            <Text style={styles.small}>{roadStoreLine(road.entries, road.bytes)}</Text>
            <Text style={styles.small}>Обычный временный кэш · до 5 треков и 100 МБ.</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Очистить временный кэш"
              disabled={clearing}
              onPress={clear}
              style={[styles.clear, clearing ? styles.dim : null]}
            >
              <Text style={styles.title}>{clearing ? 'Очищаем…' : 'Очистить временный кэш'}</Text>
            </Pressable>
          </View>
          <View style={styles.card}>
            <View style={styles.cardRow}>
              <View style={styles.rowText}>
                <Text style={styles.title}>Сохранять прослушанное</Text>
                <Text style={styles.small}>
                  Треки, которые начали играть, остаются на телефоне.
                </Text>
              </View>
              <KitSwitch
                {...switchColours}
                accessibilityLabel="Сохранять прослушанное"
                value={autoSaveListened}
                disabled={!settingsLoaded}
                onValueChange={props.onAutoSaveListened}
              />
            </View>
            <Text style={styles.small}>
              До 2 ГБ вместе с сохранёнными вручную. Очистка кэша их не удаляет. Выключение
              остановит автосохранение; готовые треки останутся.
            </Text>
            {props.autoSaving ? (
              <Text style={styles.small}>Сохраняем прослушанную музыку…</Text>
            ) : null}
          </View>
        </>
      ) : null}
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );

  // The list shows this only when there are no entries. One loading store is enough for the
  // spinner, because "nothing saved" cannot be claimed until both have finished.
  const empty =
    saved.loading || road.loading ? (
      <ActivityIndicator color={colors.text} style={styles.spinner} />
    ) : (
      <View style={styles.empty}>
        <Feather name="download" size={30} color={colors.muted} />
        <Text style={styles.title}>Твои треки будут здесь</Text>
        <Text style={[styles.small, styles.centerText]}>
          Пока есть связь, выбери «Сохранить на телефон» в меню трека.
        </Text>
      </View>
    );

  // The window extends under the system bars, so the padding has to come from the insets: a top
  // inset of 47 gives 55. On Android onRequestClose answers the back button, which therefore
  // closes the sheet just as the cross does. Entry keys must be unique, since the list uses them
  // to match rows between renders.
  return (
    <Modal
      visible={visible}
      animationType={reduceMotion ? 'none' : 'slide'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={[styles.screen, { paddingTop: insets.top + 8, paddingBottom: insets.bottom }]}>
        <View style={styles.top}>
          <Text style={styles.heading}>Музыка без сети</Text>
          <IconButton name="x" label="Закрыть сохранённую музыку" onPress={onClose} />
        </View>
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.key}
          renderItem={({ item }) => (
            <StoredRow entry={item} onPlay={props.onPlay} onKeep={keep} onDelete={remove} />
          )}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={5}
          contentContainerStyle={styles.list}
        />
      </View>
    </Modal>
  );
});

/**
 * Order matters where styles are combined in an array: choiceOn and choiceTextOn come after their
 * base style and override its colours. The spinner and the empty state share the same vertical
 * padding, so the header keeps its place when one replaces the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: spacing.lg },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: colors.text, fontSize: 24, fontWeight: '700' },
  list: { paddingBottom: spacing.xxl, gap: spacing.sm },
  header: { gap: spacing.md, paddingVertical: spacing.md },
  section: { color: colors.text, fontSize: 17, fontWeight: '700' },
  small: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  centerText: { textAlign: 'center' },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  artist: { color: '#a0a09d', fontSize: 13.5 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: spacing.lg,
  },
  card: { backgroundColor: colors.panel, borderRadius: 16, padding: spacing.lg, gap: spacing.md },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  choices: { flexDirection: 'row', gap: spacing.sm },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#333',
  },
  choiceOn: { backgroundColor: colors.white, borderColor: colors.white },
  choiceText: { color: colors.text, fontWeight: '600' },
  choiceTextOn: { color: colors.ink },
  clear: {
    paddingVertical: 12,
    alignItems: 'center',
    borderRadius: 14,
    backgroundColor: colors.soft,
  },
  dim: { opacity: 0.5 },
  error: { color: '#ddd', backgroundColor: '#1e1e1e', padding: 14, borderRadius: 14, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowTrack: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowText: { flex: 1, gap: 2 },
  bar: { height: 3, borderRadius: 2, backgroundColor: colors.soft, overflow: 'hidden' },
  barFill: { height: 3, backgroundColor: colors.white },
  spinner: { paddingVertical: 40 },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: 40 },
});
