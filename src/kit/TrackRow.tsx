/*
 * Draws a track as a pressable row with a cover, text lines and trailing controls. The props first
 * go through trackRowModel, which returns the texts, labels and flags, and the view then only
 * places them. TrackPress supplies the press highlight and keeps the trailing controls outside the
 * main pressable, so using one of them does not also press the row. The track type is generic, so
 * callbacks hand back the caller's own track object with its extra fields.
 */
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { TrackRowStatus } from '../service/client/trackMatching';
import { Feather, Ionicons } from './Icon';
import { IconButton } from './IconButton';
import { TrackPress } from './TrackPress';
import { TrackProvider } from './TrackProvider';
import { TrackRowCover } from './TrackRowCover';
import { colors, s } from './theme';
import { favouriteLabel, trackRowModel, type TrackRowTrack } from './trackRowRules';

export interface TrackFavouriteButtonProps<T extends TrackRowTrack> {
  track: T;
  favourite: boolean;
  onFavourite: (track: T) => void;
}

/**
 * Works without a row around it. It keeps no state: a press only reports the track, and the heart
 * changes when the caller passes a new favourite value.
 */
export function TrackFavouriteButton<T extends TrackRowTrack>({
  track,
  favourite,
  onFavourite,
}: TrackFavouriteButtonProps<T>) {
  return (
    <TrackPress
      circular
      style={s.iconButton}
      accessibilityRole="button"
      accessibilityLabel={favouriteLabel(track, favourite)}
      aria-selected={favourite}
      onPress={() => onFavourite(track)}
    >
      <Ionicons name={favourite ? 'heart' : 'heart-outline'} size={23} color={colors.text} />
    </TrackPress>
  );
}

export interface TrackRowProps<T extends TrackRowTrack = TrackRowTrack> {
  track: T;
  /**
   * Changes the title colour only; the playing badge and loading line follow playbackStatus.
   */
  active?: boolean;
  /**
   * Adds the narrow bar at the row's left edge.
   */
  next?: boolean;
  queueLayout?: boolean;
  favourite?: boolean;
  actionLabel?: string;
  onPress?: (track: T, index?: number) => void;
  /**
   * Handed back to onPress as its second argument; it does not affect what is drawn.
   */
  index?: number;
  /**
   * Serves both the long press and the more button, but the button appears only when onAdd is
   * absent.
   */
  onMore?: (track: T) => void;
  onFavourite?: (track: T) => void;
  onAdd?: (track: T) => void;
  /**
   * Shows a check in a filled ring instead of the plus, unless the model reports the add control
   * as busy, in which case the spinner wins.
   */
  added?: boolean;
  adding?: boolean;
  playbackStatus?: TrackRowStatus;
  reorderGrip?: ReactNode;
}

function TrackRowView<T extends TrackRowTrack>({
  track,
  active = false,
  next = false,
  queueLayout = false,
  favourite = false,
  actionLabel,
  onPress,
  index,
  onMore,
  onFavourite,
  onAdd,
  added = false,
  adding = false,
  playbackStatus = null,
  reorderGrip,
}: TrackRowProps<T>) {
  // The model learns only whether onMore exists, not the handler itself, so it stays free of
  // callbacks.
  const model = trackRowModel({
    track,
    queueLayout,
    actionLabel,
    added,
    adding,
    playbackStatus,
    hasMore: !!onMore,
  });
  const press = () => {
    if (!onPress) return;
    // Compared with undefined and not tested for truth, so that the first row's index 0 is still
    // passed on.
    if (index === undefined) onPress(track);
    else onPress(track, index);
  };
  // Order from the left: favourite, then add or more, then the reorder grip. A control without its
  // handler is left out entirely, so a row with no handlers and no grip has an empty trailing
  // part.
  const trailing = (
    <>
      {onFavourite ? (
        <TrackFavouriteButton track={track} favourite={favourite} onFavourite={onFavourite} />
      ) : null}
      {onAdd ? (
        <TrackPress
          circular
          style={s.iconButton}
          accessibilityRole="button"
          accessibilityLabel={model.add.label}
          aria-disabled={model.add.disabled}
          aria-busy={model.add.busy}
          disabled={model.add.disabled}
          onPress={() => onAdd(track)}
        >
          <View style={[s.addRing, added ? s.addRingAdded : null]}>
            {model.add.busy ? (
              <ActivityIndicator size="small" color={colors.text} />
            ) : added ? (
              <Feather name="check" size={19} color={colors.ink} />
            ) : (
              <Feather name="plus" size={23} color={colors.text} />
            )}
          </View>
        </TrackPress>
      ) : onMore ? (
        <IconButton
          trackAction
          name="more-horizontal"
          label={model.moreLabel}
          onPress={() => onMore(track)}
        />
      ) : null}
      {reorderGrip ?? null}
    </>
  );
  // No radius is given, so the highlight uses TrackPress's default of 10. Without onMore the long
  // press is undefined, leaving the row with a plain press.
  return (
    <TrackPress
      row={{
        style: [
          styles.row,
          queueLayout ? styles.queueRow : null,
          model.available ? null : styles.unavailable,
        ],
        leading: next ? (
          <View pointerEvents="none" style={styles.nextMark} testID="track-row-next" />
        ) : null,
        trailing,
      }}
      style={styles.main}
      accessibilityRole="button"
      accessibilityLabel={model.label}
      accessibilityHint={model.hint}
      aria-busy={model.loading}
      onPress={press}
      onLongPress={onMore ? () => onMore(track) : undefined}
    >
      <TrackRowCover
        uri={track.artwork}
        size={queueLayout ? 56 : 64}
        status={playbackStatus}
        track={track}
      />
      <View style={[styles.texts, queueLayout ? styles.queueTexts : null]}>
        <Text numberOfLines={1} style={[s.trackTitle, active ? styles.activeTitle : null]}>
          {model.title}
        </Text>
        {model.artistLine !== null ? (
          <Text numberOfLines={1} style={s.trackArtist}>
            {model.artistLine}
          </Text>
        ) : null}
        {queueLayout ? <TrackProvider provider={track.provider} /> : null}
        {model.addedByLine ? <Text style={s.small}>{model.addedByLine}</Text> : null}
        {model.errorLine ? <Text style={s.small}>{model.errorLine}</Text> : null}
      </View>
    </TrackPress>
  );
}

/** One row of any track list; redrawn only when a property changes identity. */
export const TrackRow = memo(TrackRowView) as typeof TrackRowView;

/**
 * A normal row's 64-unit cover plus 4 above and 4 below gives exactly the minimum height of 72. A
 * queue cover gives 56 + 8 = 64, so there the minimum keeps the height. The next mark is
 * positioned absolutely and takes no room: at 3 wide, it leaves 11 of the queue row's 14 units of
 * left padding free.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  queueRow: { paddingLeft: 14 },
  unavailable: { opacity: 0.4 },
  nextMark: {
    position: 'absolute',
    left: 0,
    width: 3,
    height: 36,
    borderRadius: 2,
    backgroundColor: '#eee',
  },
  main: {
    flexGrow: 1,
    flexShrink: 1,
    minHeight: 72,
    flexDirection: 'row',
    gap: 12,
    alignItems: 'center',
    paddingVertical: 4,
  },
  texts: { flexGrow: 1, flexShrink: 1, gap: 4 },
  queueTexts: { gap: 2, minWidth: 0 },
  activeTitle: { color: '#fff' },
});
