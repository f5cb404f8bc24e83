/*
 * Draws the sheet that lists what plays now and what follows, and lets its rows be moved, pulled
 * forward, removed and put back. The queue becomes a sequence and then flat rows, and the list and
 * the drag logic both read those same rows. One edits store, created once per mounted sheet, holds
 * the open row, the busy flag, the message and the undo offer; the sheet subscribes to it and
 * hands it fresh props after every render. Edits and drags hold each other off: a running edit or
 * an open action panel blocks dragging, and a drag or unsettled move disables the row buttons.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ListRenderItemInfo,
} from 'react-native';
import Animated, { FadeIn, FadeOut, ReduceMotion } from 'react-native-reanimated';

import { clock } from '../platform/clock';
import { useWindowMetrics } from '../platform/PlatformProvider';
import type { QueueState, Track } from '../service/client/queueTypes';
import {
  colors,
  Feather,
  type FeatherName,
  InlineError,
  Sheet,
  spacing,
  TrackProvider,
  TrackRowCover,
} from '../kit';
import { useHeldQueueEpoch, type LocalSnapshotCheck } from './heldQueueEpoch';
import { playbackSequence, type PlaybackSequence, type SequenceEntry } from './playbackSequence';
import { QueueList } from './QueueList';
import { queueRows, type QueueRow } from './queueRows';
import { createUpNextEdits } from './upNextEdits';
import {
  actionsLabel,
  isEditableEntry,
  rowHeading,
  rowSubtitle,
  trackForReorder,
  upNextFooter,
  upNextListFillsLimit,
  upNextListHeightLimit,
  upNextRowHeight,
  waveLabel,
  type RowHeading,
} from './upNextRules';
import { useQueueReorder } from './useQueueReorder';

/**
 * One shared object, so a hidden sheet gets the same sequence at every render and the rows memo
 * keyed on it does not run again.
 */
const EMPTY_SEQUENCE: PlaybackSequence = { playing: null, upcoming: [], waveContinues: false };
/**
 * Built once at module level, not per render. Both panel animations follow the system's reduced
 * motion setting.
 */
const PANEL_IN = FadeIn.duration(150).reduceMotion(ReduceMotion.System);
const PANEL_OUT = FadeOut.duration(120).reduceMotion(ReduceMotion.System);
/**
 * Kept outside the component so the rows memo can use it without naming it as a dependency.
 */
const entryTrack = (entry: SequenceEntry) => entry.track;
const waveRibbon: ImageSourcePropType = require('../../assets/wave-ribbon.png');

export interface PlaybackSequenceSheetProps {
  visible: boolean;
  onClose: () => void;
  queue: QueueState;
  current: Track | null;
  itemKey: string;
  /**
   * Turns editing off whichever callbacks are given, and also goes into building the sequence.
   */
  offlineOnly: boolean;
  playing: boolean;
  /** The room the queue belongs to, and what tells the host engine's own states apart. */
  roomId?: string | null;
  api?: LocalSnapshotCheck | null;
  /**
   * The edit callbacks are optional, and a missing one takes its control away: without onPlayNext
   * the panel lacks that button, and without onUndoRemove no undo bar appears.
   */
  onReorder?: (itemId: string, beforeItemId: string | null) => Promise<boolean>;
  onPlayNext?: (itemId: string) => Promise<boolean>;
  onRemoveQueued?: (itemId: string) => Promise<string | null>;
  onUndoRemove?: (token: string) => Promise<boolean>;
}

/** "Далее": what plays now and what follows, by source, with the host's edits. */
export function PlaybackSequenceSheet(props: PlaybackSequenceSheetProps) {
  const { visible, onClose, queue, current, itemKey, offlineOnly, playing } = props;
  // One epoch goes both to the edits store and to the drag hook as its scope; the drag hook gets
  // an empty string when there is none.
  const epoch = useHeldQueueEpoch(props.roomId, queue, props.api);
  const { onReorder, onPlayNext, onRemoveQueued, onUndoRemove } = props;
  const { fontScale, height } = useWindowMetrics();
  // Feeds both the drag's itemHeight and the rows' minHeight. Keep the two on this one value, or a
  // drag would count in steps unlike the rows on screen.
  const rowHeight = upNextRowHeight(fontScale);
  const heightLimit = upNextListHeightLimit(height);

  // A hidden sheet computes nothing, so queue changes cost little until it is opened.
  const sequence = useMemo(
    () => (visible ? playbackSequence(queue, current, itemKey, offlineOnly) : EMPTY_SEQUENCE),
    [visible, queue, current, itemKey, offlineOnly],
  );
  // Keyed on the sequence alone, so a render caused by the edit state gives the list and the drag
  // hook the same array.
  const rows = useMemo(
    () => queueRows(sequence.playing, sequence.upcoming, entryTrack, false),
    [sequence],
  );
  // Any of these three callbacks turns editing on. onUndoRemove is not counted, since undoing
  // needs a removal first.
  const editing = !offlineOnly && Boolean(onReorder || onPlayNext || onRemoveQueued);

  // The initializer runs once, so these values only seed the store; later ones arrive through the
  // layout effect below. `moving` starts as false because the drag hook that supplies it is called
  // further down and itself needs the store's state.
  const [edits] = useState(() =>
    createUpNextEdits(clock, {
      visible,
      epoch,
      moving: false,
      onPlayNext,
      onRemoveQueued: onRemoveQueued ?? undefined,
      onUndoRemove,
    }),
  );
  // `edits` keeps its identity, so this cleanup belongs to unmounting and does not run between
  // ordinary renders.
  useEffect(() => () => edits.unmount(), [edits]);
  // React compares snapshots by identity, so the store must return the same object until something
  // in it changes.
  const editState = useSyncExternalStore(edits.subscribe, edits.getSnapshot, edits.getSnapshot);

  // The store keeps only an id, and the entry is looked up again whenever the queue changes. If
  // the track has left the upcoming part or may no longer be edited, the result is null: the panel
  // goes and dragging is unblocked, even while the store still holds the id.
  const selected = useMemo(() => {
    if (!editing || editState.openActions === null) return null;
    const entry = sequence.upcoming.find(
      (candidate) => (candidate.track as { id?: string }).id === editState.openActions,
    );
    return entry && isEditableEntry(entry, queue) ? entry : null;
  }, [editing, editState.openActions, queue, sequence.upcoming]);

  // Failed moves go to the same store that owns the message shown above the list. The stable
  // callback keeps the drag hook from seeing a new handler at every render.
  const onMoveError = useCallback((error: unknown) => edits.moveFailed(error), [edits]);
  // onReorder is withheld while the sheet is hidden or editing is off, so the hook then has
  // nothing to send a move with. The list takes its windowSize from the hook's result and not from
  // the 7 given here.
  const reorder = useQueueReorder<SequenceEntry>({
    data: rows,
    trackFor: trackForReorder,
    itemHeight: rowHeight,
    scope: epoch ?? '',
    onReorder: visible && editing ? onReorder : undefined,
    onError: onMoveError,
    blocked: editState.busy || selected !== null,
    windowSize: 7,
  });
  // Covers the drag itself and the time after the drop while the move is still pending.
  const moving = reorder.pending || reorder.dragging;

  // There is no dependency list on purpose: after each commit, and before paint, the store gets
  // the callbacks of the render now on screen, so a press cannot reach older ones. Because it runs
  // every time, an update that changes nothing must leave the snapshot alone, or the sheet would
  // render without end.
  useLayoutEffect(() => {
    edits.update({
      visible,
      epoch,
      moving,
      onPlayNext,
      onRemoveQueued,
      onUndoRemove,
    });
  });

  const label = useMemo(() => waveLabel(queue, sequence), [queue, sequence]);
  const footer = upNextFooter(sequence);
  const controlsDisabled = editState.busy || moving;
  // With onReorder alone the rows keep their grips but get no actions button, as the panel would
  // have nothing to offer.
  const showActions = editing && Boolean(onPlayNext || onRemoveQueued);

  const renderItem = ({ item: row, index }: ListRenderItemInfo<QueueRow<SequenceEntry>>) => {
    if (row.kind !== 'track') return null;
    // A heading depends on the row above as well as on this one. The first row passes null, and so
    // does a row that follows something other than a track. `index` can be used on `rows` because
    // the list is given that very array.
    const before = index > 0 ? rows[index - 1] : undefined;
    const heading = rowHeading(
      row.item,
      row.current,
      before && before.kind === 'track' ? { entry: before.item, current: before.current } : null,
    );
    // The track type does not promise an id. A row without one gets no actions button, since edits
    // are addressed by id.
    const entryId = (row.item.track as { id?: string }).id;
    const editable = !row.current && showActions && isEditableEntry(row.item, queue);
    const track = (
      <SequenceTrack
        entry={row.item}
        current={row.current}
        playing={playing}
        minHeight={rowHeight}
        actions={
          editable && entryId ? (
            <ActionsButton
              title={row.item.track.title}
              expanded={editState.openActions === entryId}
              disabled={controlsDisabled}
              onPress={() => edits.toggleActions(entryId)}
            />
          ) : null
        }
        grip={row.current ? null : reorder.grip(row)}
      />
    );
    // The heading stays outside the wrapped row: it neither moves with a drag nor counts in the
    // row's measured height, so passed rows step aside by exactly one row.
    if (!heading) return reorder.wrap(row, track);
    return (
      <View>
        <SequenceHeading heading={heading} ruled={index > 0} waveLabelText={label} />
        {reorder.wrap(row, track)}
      </View>
    );
  };

  // The wave heading is ruled off only when rows stand above it; at the top of an empty list there
  // is nothing to separate.
  const listFooter =
    footer === 'wave' ? (
      <View>
        <SequenceHeading heading={{ kind: 'wave' }} ruled={rows.length > 0} waveLabelText={label} />
        <Text style={styles.note}>Подбираем следующие треки…</Text>
      </View>
    ) : footer === 'empty' ? (
      <Text style={styles.note}>Следующих треков пока нет</Text>
    ) : null;

  // The offer is shown only when there is a callback to carry it out.
  const undo = editState.undo && onUndoRemove ? editState.undo : null;
  // Null when there is neither a selected row nor an undo offer, so the sheet gets no empty
  // footer; both may show at once. The id casts hold because `selected` was found by matching its
  // id against the open one.
  const sheetFooter =
    selected || undo ? (
      <View style={styles.footer}>
        {selected ? (
          <Animated.View entering={PANEL_IN} exiting={PANEL_OUT} style={styles.panel}>
            <Text style={styles.panelTitle} numberOfLines={1}>
              {selected.track.title || 'Трек'}
            </Text>
            <View style={styles.panelButtons}>
              {onPlayNext ? (
                <SequenceAction
                  label="Играть следующим"
                  icon="corner-up-right"
                  wide
                  onPress={() => edits.playNext((selected.track as { id: string }).id)}
                />
              ) : null}
              {onRemoveQueued ? (
                <SequenceAction
                  label="Удалить из очереди"
                  icon="trash-2"
                  wide
                  onPress={() =>
                    edits.remove((selected.track as { id: string }).id, selected.track.title)
                  }
                />
              ) : null}
            </View>
          </Animated.View>
        ) : null}
        {undo ? (
          <Animated.View entering={PANEL_IN} exiting={PANEL_OUT} style={styles.undo}>
            <Text style={styles.undoText} numberOfLines={1} accessibilityLiveRegion="polite">
              {`Трек удалён · ${undo.title}`}
            </Text>
            <SequenceAction
              label="Отменить"
              disabled={controlsDisabled}
              onPress={() => edits.undoRemoval()}
            />
          </Animated.View>
        ) : null}
      </View>
    ) : null;

  // A short list takes the height of its rows up to the limit. A long one gets the limit as a
  // fixed height, so its size does not depend on how many rows have been rendered so far.
  const listHeight = upNextListFillsLimit(rows.length)
    ? { height: heightLimit }
    : { maxHeight: heightLimit };

  // The list does its own scrolling, so the sheet's is turned off and the closing swipe is left to
  // the handle. extraData carries the edit state, which the rows read but `data` does not contain.
  // Scrolling stops during a drag so that the finger moves only the row.
  return (
    <Sheet
      visible={visible}
      title="Далее"
      onClose={onClose}
      swipeToDismiss
      swipeHandleOnly
      scroll={false}
      footer={sheetFooter}
    >
      {editState.message ? (
        // An alert, so a failed edit is announced as well as shown.
        <View accessible role="alert" accessibilityLiveRegion="assertive">
          <InlineError text={editState.message} />
        </View>
      ) : null}
      <View style={listHeight}>
        <QueueList<SequenceEntry>
          data={rows}
          renderItem={renderItem}
          extraData={editState}
          listRef={reorder.listRef}
          scrollOffset={reorder.scrollOffset}
          windowSize={reorder.windowSize}
          onContentSizeChange={reorder.onContentSizeChange}
          scrollEnabled={!reorder.dragging}
          scrollEventThrottle={16}
          scrollGesture={onReorder && editing ? reorder.scrollGesture : null}
          raisedKey={onReorder && editing ? reorder.raisedKey : null}
          removeClippedSubviews={false}
          initialNumToRender={11}
          maxToRenderPerBatch={12}
          ListFooterComponent={listFooter}
        />
      </View>
    </Sheet>
  );
}

/**
 * Words come from three places: the wave kind uses waveLabelText, 'now' has a fixed text, and the
 * remaining kind brings its own.
 */
function SequenceHeading({
  heading,
  ruled,
  waveLabelText,
}: {
  heading: NonNullable<RowHeading>;
  ruled: boolean;
  waveLabelText: string | null;
}) {
  return (
    <View style={[styles.heading, ruled && styles.ruled]}>
      {heading.kind === 'wave' ? (
        <WaveHeading label={waveLabelText} />
      ) : (
        <Text style={styles.headingText} accessibilityRole="header">
          {heading.kind === 'now' ? 'Сейчас играет' : heading.text}
        </Text>
      )}
    </View>
  );
}

/** "Потом Волна" with what the wave will start from. */
export function WaveHeading({ label }: { label: string | null }) {
  // The ribbon is decoration, so it is hidden from screen readers with one property for iOS and
  // another for Android; the text beside it carries the header role.
  return (
    <View style={styles.wave}>
      <Image
        source={waveRibbon}
        style={styles.ribbon}
        resizeMode="contain"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <View style={styles.waveText}>
        <Text style={styles.headingText} accessibilityRole="header">
          Потом Волна
        </Text>
        {label ? (
          <Text style={styles.waveLabel} numberOfLines={1}>
            {label}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Memoized by prop identity. The playing row gets null for both actions and grip, so while its
 * entry stays the same, a change of edit state does not draw it again.
 */
const SequenceTrack = memo(function SequenceTrack({
  entry,
  current,
  playing,
  minHeight,
  actions,
  grip,
}: {
  entry: SequenceEntry;
  current: boolean;
  playing: boolean;
  minHeight: number;
  /**
   * This and the grip are ignored on the current row, which shows the playing mark in their place.
   */
  actions: ReactElement | null;
  grip: ReactElement | null;
}) {
  const track = entry.track;
  return (
    <View style={[styles.row, { minHeight }]}>
      <TrackRowCover uri={track.artwork} size={46} track={track} />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={2}>
          {track.title || 'Без названия'}
        </Text>
        <View style={styles.subtitleLine}>
          <Text style={styles.subtitle} numberOfLines={1}>
            {rowSubtitle(entry)}
          </Text>
          <TrackProvider provider={track.provider} />
        </View>
      </View>
      {current ? (
        <NowPlayingMark playing={playing} />
      ) : (
        <>
          {actions}
          {grip}
        </>
      )}
    </View>
  );
});

function NowPlayingMark({ playing }: { playing: boolean }) {
  // The bars look the same in both states; only the label tells playing from paused. Their heights
  // double as keys, so they must differ, and the tallest, 15, fills the height of the box.
  return (
    <View
      style={styles.bars}
      accessible
      accessibilityRole="image"
      accessibilityLabel={playing ? 'Играет' : 'На паузе'}
    >
      {[7, 15, 10].map((barHeight) => (
        <View key={barHeight} style={[styles.bar, { height: barHeight }]} />
      ))}
    </View>
  );
}

function ActionsButton({
  title,
  expanded,
  disabled,
  onPress,
}: {
  title: string | undefined;
  expanded: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  // `disabled` stops the press, while aria-disabled and aria-expanded tell a screen reader why
  // nothing happens and whether the panel is open.
  return (
    <Pressable
      style={[styles.actions, disabled && styles.disabled]}
      accessibilityRole="button"
      accessibilityLabel={actionsLabel(title)}
      aria-expanded={expanded}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
    >
      <Feather name="more-horizontal" size={18} color={colors.text} />
    </Pressable>
  );
}

export function SequenceAction({
  label,
  icon,
  wide = false,
  disabled = false,
  onPress,
}: {
  label: string;
  icon?: FeatherName;
  /** Widens to share the row: the action panel's buttons, not the undo bar's. */
  wide?: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  // Without an icon only the label is drawn, as in the undo bar. A disabled button fades to half,
  // less than the 0.3 of the round actions button.
  return (
    <Pressable
      style={[styles.action, wide && styles.wide, disabled && styles.half]}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
    >
      {icon ? <Feather name={icon} size={15} color={colors.text} /> : null}
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Long text has to give way inside a row: rowText may shrink below its content through minWidth 0,
 * and the subtitle shrinks so that the provider mark after it keeps its place.
 */
const styles = StyleSheet.create({
  heading: { paddingTop: spacing.md, paddingBottom: spacing.xs, paddingHorizontal: spacing.lg },
  ruled: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  headingText: { color: colors.muted, fontSize: 12, fontWeight: '600', letterSpacing: 0.4 },
  wave: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  ribbon: { width: 60, height: 8 },
  waveText: { flex: 1 },
  waveLabel: { color: colors.text, fontSize: 13, marginTop: 2 },
  note: {
    color: colors.muted,
    fontSize: 13,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  rowText: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  subtitleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 2 },
  subtitle: { color: colors.muted, fontSize: 13, flexShrink: 1 },
  bars: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 2,
    height: 15,
    width: 44,
    justifyContent: 'center',
  },
  bar: { width: 3, borderRadius: 1.5, backgroundColor: colors.text },
  actions: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.soft,
  },
  disabled: { opacity: 0.3 },
  half: { opacity: 0.5 },
  footer: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  panel: { gap: spacing.sm },
  panelTitle: { color: colors.text, fontSize: 14, fontWeight: '600' },
  // A button that does not fit beside the other takes a row of its own rather than run off.
  panelButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  undo: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  undoText: { color: colors.text, fontSize: 13, flex: 1 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.soft,
  },
  wide: { flexGrow: 1 },
  actionText: { color: colors.text, fontSize: 14, fontWeight: '600' },
});
