/*
 * Lays out the kit's elements in sections and reports each interaction in one status line at the
 * top, which a test can read. Handlers throughout the page end in the same `setStatus`, passed
 * down as `onStatus` to the pager and the player widgets. The pager part joins a shared progress
 * value, a lock and a gesture so that a strip inside a page can stop the paging while it is
 * touched.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { useReduceMotion } from '../../platform/PlatformProvider';
import {
  AnimatedPagerView,
  Button,
  colors,
  Cover,
  Empty,
  IconButton,
  InlineError,
  Input,
  PagerGestureBoundary,
  PagerTabLabel,
  pagerScrollProgress,
  PlaybackLoadingBar,
  s,
  Sheet,
  showAlert,
  SmoothPress,
  SwipePagerGestureContext,
  SwipePagerInteractionContext,
  time,
  TrackProvider,
  TrackRow,
  useAnimatedPagerRef,
  usePagerGesture,
  usePagerScrollEvent,
  useSwipePagerHold,
  useSwipePagerLock,
  type TrackRowTrack,
} from '../../kit';
import { pagerCommands } from '../../kit/pager/pagerCommands';
import { PlayerWidgetsKit } from '../../player/PlayerWidgetsKit';

/**
 * The order sets the page index, and the length feeds the scroll progress, so tabs and pages stay
 * paired when an entry is added.
 */
const TABS = ['Очередь', 'Музыка', 'Люди'] as const;

/**
 * One row for each look a track can have: plain, playing, loading, queued with an error,
 * unavailable. `extra` is spread last onto `TrackRow` and wins over the common props; being typed
 * as a bare object, it does not have its prop names checked here.
 */
const rows: { key: string; track: TrackRowTrack; extra?: object }[] = [
  {
    key: 'plain',
    track: { provider: 'vk', trackId: '1', url: '', title: 'Песня', artist: 'Группа' },
  },
  {
    key: 'playing',
    track: {
      provider: 'yandex',
      trackId: '2',
      url: '',
      title: 'Играет сейчас',
      artist: 'Исполнитель',
    },
    extra: { playbackStatus: 'playing', active: true },
  },
  {
    key: 'loading',
    track: { provider: 'youtube', trackId: '3', url: '', title: 'Загрузка', artist: '' },
    extra: { playbackStatus: 'loading', adding: true },
  },
  {
    key: 'queue',
    track: {
      provider: 'vk',
      trackId: '4',
      url: '',
      title: 'В очереди',
      artist: 'Автор',
      addedBy: { nickname: 'Оля' },
      error: 'Не удалось загрузить трек.',
    },
    extra: { queueLayout: true, added: true, next: true },
  },
  {
    key: 'unavailable',
    track: { provider: 'vk', trackId: '5', url: '', title: '', artist: '', available: false },
  },
];

/** A strip inside a page whose drag holds the pager still. */
function HoldStrip({ onHeld }: { onHeld: (held: boolean) => void }) {
  // Comes from the pager contexts that `KitPager` provides, so the strip belongs inside that
  // pager.
  const hold = useSwipePagerHold();
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .onTouchesDown((event) => {
        // Taken at first touch rather than when the pan is recognized, so the pages are already
        // held before the finger has moved. The handler tag tells the hold which gesture took it.
        hold.take(event.handlerTag);
        // Gesture callbacks run on the UI thread, while `onHeld` sets React state, so the call is
        // sent over to the JavaScript thread.
        scheduleOnRN(onHeld, true);
      })
      .onFinalize(() => {
        // `onFinalize` also runs for a pan that failed or never became active, so a mere tap gives
        // the hold back too. In `onEnd` it would be missed, and the pages would stay held.
        hold.give();
        scheduleOnRN(onHeld, false);
      });
    // Makes the pager's own gesture wait until this pan has failed. Without a pager gesture there
    // is nothing to block and the plain pan is used.
    return hold.pagerGesture ? pan.blocksExternalGesture(hold.pagerGesture) : pan;
  }, [hold, onHeld]);
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.strip} accessibilityLabel="Полоса, держащая страницы">
        <Text style={styles.stripText}>Потяни здесь: страницы стоят</Text>
      </View>
    </GestureDetector>
  );
}

/**
 * Two values follow the page: `progress` moves continuously on the UI thread for the labels, while
 * `tab` changes in React state once a page has been selected.
 */
function KitPager({ onStatus }: { onStatus: (text: string) => void }) {
  const reduceMotion = useReduceMotion();
  const pagerRef = useAnimatedPagerRef();
  const pagerGesture = usePagerGesture();
  const [tab, setTab] = useState(0);
  // Shared with the pages through the interaction context, so the strip's hold and the two pager
  // handlers below work on the same lock.
  const lock = useSwipePagerLock(pagerRef, true, tab, `kit:${TABS[tab] ?? ''}`);
  const progress = useSharedValue(0);
  const onPageScroll = usePagerScrollEvent(
    (event) => {
      'worklet';
      // While locked, the labels are pinned to the anchor page, so a stray scroll event does not
      // move them.
      if (lock.isLocked()) {
        progress.set(lock.anchor());
        return;
      }
      const next = pagerScrollProgress(event.position, event.offset, TABS.length);
      // A null result leaves the last progress in place.
      if (next !== null) progress.set(next);
    },
    [lock, progress],
  );
  const onPageSelected = (event: { nativeEvent: { position: number } }) => {
    // A page selected during a hold is undone: the labels go back to the anchor and the pager
    // jumps there. Returning early leaves `tab` and the status as they were, so neither names a
    // page that was not kept.
    if (lock.isLocked()) {
      const anchor = lock.anchor();
      progress.set(anchor);
      // The pager command goes through the animated ref, so it is run on the UI thread. `anchor`
      // is read beforehand and captured, so the labels and the jump use the same page even if the
      // lock changes meanwhile.
      scheduleOnUI(() => {
        'worklet';
        pagerCommands(pagerRef).jumpTo(anchor);
      });
      return;
    }
    // The only place `tab` is set. Pressing a tab just asks the lock to navigate; the selected
    // state follows when the pager reports the page. Positions count from 0, so position 1 selects
    // the second tab and reports page 2.
    setTab(event.nativeEvent.position);
    onStatus(`Открыта страница ${event.nativeEvent.position + 1}`);
  };
  return (
    <View style={styles.pagerBox}>
      <View style={styles.tabs}>
        {TABS.map((title, index) => (
          <SmoothPress
            key={title}
            accessibilityRole="tab"
            accessibilityLabel={title}
            aria-selected={tab === index}
            onPress={() => lock.navigate(index, reduceMotion)}
            style={styles.tab}
          >
            <View style={styles.tabLabel}>
              <PagerTabLabel index={index} progress={progress}>
                {title}
              </PagerTabLabel>
            </View>
          </SmoothPress>
        ))}
      </View>
      <SwipePagerInteractionContext.Provider value={lock}>
        <SwipePagerGestureContext.Provider value={pagerGesture}>
          <PagerGestureBoundary gesture={pagerGesture}>
            <AnimatedPagerView
              pagerRef={pagerRef}
              gesture={pagerGesture}
              style={styles.pager}
              onPageScroll={onPageScroll}
              onPageSelected={onPageSelected}
              testID="kit-pager"
            >
              {TABS.map((title, index) => (
                <View key={title} style={styles.page}>
                  <Text style={styles.pageTitle}>{`Страница ${index + 1}`}</Text>
                  {index === 1 ? (
                    <HoldStrip
                      onHeld={(held) =>
                        onStatus(held ? 'Страницы держит полоса' : 'Полоса отпустила')
                      }
                    />
                  ) : null}
                </View>
              ))}
            </AnimatedPagerView>
          </PagerGestureBoundary>
        </SwipePagerGestureContext.Provider>
      </SwipePagerInteractionContext.Provider>
    </View>
  );
}

/**
 * The caller's style is applied last: `styles.gap` raises the section's spacing from 4 to 12.
 */
function Section({
  title,
  children,
  style,
}: {
  title: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.section, style]}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The kit's elements on one page, for the end-to-end suite; only test builds open it. */
export function KitPage() {
  // Added to the content's top padding so the heading clears the status bar: an inset of 47 gives
  // 59.
  const insets = useSafeAreaInsets();
  // The one line that interactions write to. Each message replaces the one before, so a check must
  // read it before the next action.
  const [status, setStatus] = useState('Готово');
  const [sheet, setSheet] = useState(false);
  // Used only by the 'plain' row; the others get a constant false and no favourite handler.
  const [favourite, setFavourite] = useState(false);
  // The sheet stands beside the ScrollView, not inside it, so it does not scroll with the content.
  // The sample durations lie just under a minute, just over one and at exactly an hour, where a
  // time format is likeliest to change.
  return (
    <View style={s.screen}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}>
        <Text style={styles.heading}>Набор элементов</Text>
        <Text accessibilityLiveRegion="polite" testID="kit-status" style={styles.status}>
          {status}
        </Text>
        <Section title="Треки">
          {rows.map(({ key, track, extra }) => (
            <TrackRow
              key={key}
              track={track}
              favourite={key === 'plain' ? favourite : false}
              onFavourite={key === 'plain' ? () => setFavourite((on) => !on) : undefined}
              onPress={(t) => setStatus(`Нажат трек: ${t.title || 'без названия'}`)}
              onMore={(t) => setStatus(`Действия: ${t.title || 'без названия'}`)}
              onAdd={
                key === 'plain' || key === 'loading' ? () => setStatus('Добавлено') : undefined
              }
              {...extra}
            />
          ))}
        </Section>
        <Section title="Кнопки" style={styles.gap}>
          <Button title="Открыть лист" icon="layers" onPress={() => setSheet(true)} />
          <Button
            secondary
            title="Показать предупреждение"
            onPress={() =>
              showAlert('Удалить трек?', 'Песня', [
                {
                  text: 'Оставить',
                  style: 'cancel',
                  // Each alert button writes its own text, so the status shows which of the two
                  // was pressed.
                  onPress: () => setStatus('Выбрано: Оставить'),
                },
                {
                  text: 'Удалить',
                  style: 'destructive',
                  onPress: () => setStatus('Выбрано: Удалить'),
                },
              ])
            }
          />
          <Button title="Сохраняем" busy />
          <Button secondary title="Загрузка 40%" progress={40} disabled />
          <View style={styles.line}>
            <IconButton name="shuffle" label="Перемешать" onPress={() => setStatus('Перемешано')} />
            <IconButton
              name="plus"
              label="Добавить"
              outlined
              trackAction
              onPress={() => setStatus('Плюс')}
            />
            <IconButton name="trash-2" label="Удалить" disabled />
            <Cover size={44} />
            <TrackProvider provider="yandex" />
          </View>
          <PlaybackLoadingBar width={120} color="#f5f5f3" testID="kit-loading" />
          <Text style={s.small}>{`${time(59_999)} · ${time(61_000)} · ${time(3_600_000)}`}</Text>
          <Input placeholder="Имя в комнате" accessibilityLabel="Имя в комнате" />
          <InlineError text="Не удалось выполнить действие." onRetry={() => setStatus('Повтор')} />
          <Empty compact title="Здесь пусто" detail="Добавь музыку в очередь." />
        </Section>
        <Section title="Страницы">
          <KitPager onStatus={setStatus} />
        </Section>
        <Section title="Плеер">
          <PlayerWidgetsKit onStatus={setStatus} />
        </Section>
      </ScrollView>
      <Sheet
        visible={sheet}
        title="Лист"
        swipeToDismiss
        onClose={() => {
          // The sheet is controlled by this state and stays open unless `onClose` clears it. The
          // footer button only writes a status, so pressing it leaves the sheet open.
          setSheet(false);
          setStatus('Лист закрыт');
        }}
        footer={<Button title="Готово" onPress={() => setStatus('Готово в листе')} />}
      >
        {Array.from({ length: 6 }, (_, index) => (
          <Text key={index} style={styles.sheetLine}>{`Строка ${index + 1}`}</Text>
        ))}
      </Sheet>
    </View>
  );
}

/**
 * The pager needs a bounded height, because its `flex: 1` only fills what the box has left: 240
 * less the 44 of the tab row leaves 196, and the page padding of 16 on each side leaves 164 for
 * the title and the 96-high strip.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 40, gap: 20 },
  heading: { color: colors.text, fontSize: 26, fontWeight: '700' },
  status: { color: colors.muted, fontSize: 14 },
  section: { gap: 4 },
  gap: { gap: 12 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '600', marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pagerBox: { height: 240, backgroundColor: colors.panel, borderRadius: 16, overflow: 'hidden' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, height: 44 },
  tabLabel: { alignItems: 'center' },
  pager: { flex: 1 },
  page: { flex: 1, padding: 16, gap: 12 },
  pageTitle: { color: colors.text, fontSize: 20, fontWeight: '600' },
  strip: {
    height: 96,
    borderRadius: 12,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripText: { color: colors.text },
  sheetLine: { color: colors.text, fontSize: 16 },
});
