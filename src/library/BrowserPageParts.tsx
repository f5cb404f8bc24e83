// The small pieces of a browser page: playlist cards, the liked-tracks button and the notice card.
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, ReduceMotion } from 'react-native-reanimated';

import { trackCountLabel } from '../service/client/libraryHelpers';
import {
  colors,
  Cover,
  Feather,
  IconButton,
  Ionicons,
  s,
  SmoothPress,
  touchArea,
} from '../kit';
import type { LibraryPlaylist } from './libraryTypes';

/**
 * The play button is a sibling of the pressable card, laid over the cover, so pressing it plays
 * without also opening the playlist. It is placed from the top: 52 is its height of 44 plus a gap
 * of 8, so a 160 wide card puts it at 108 and it ends 8 above the cover's lower edge. Cards
 * narrower than 132 get no play button.
 */
export function PlaylistCard({
  playlist,
  width,
  searchTab,
  canPlay,
  onOpen,
  onPlay,
}: {
  playlist: LibraryPlaylist;
  /**
   * Also the side of the square cover, and the base for placing the play button.
   */
  width: number;
  /**
   * Adds a line under the title with the track count. A count that is missing or 0 shows the word
   * "Плейлист" instead.
   */
  searchTab: boolean;
  canPlay: boolean;
  onOpen(playlist: LibraryPlaylist): void;
  onPlay(playlist: LibraryPlaylist): void;
}) {
  // A playlist without a title gives an empty text line, and its spoken labels end after the fixed
  // words.
  const title = playlist.title ?? '';
  return (
    <View style={{ width }}>
      <SmoothPress
        accessibilityRole="button"
        accessibilityLabel={`Плейлист ${title}`}
        onPress={() => onOpen(playlist)}
      >
        <View style={styles.card}>
          <Cover uri={playlist.artwork} size={width} radius={8} />
          <Text numberOfLines={1} style={styles.cardTitle}>
            {title}
          </Text>
          {searchTab ? (
            <Text numberOfLines={1} style={s.small}>
              {playlist.totalTracks ? trackCountLabel(playlist.totalTracks) : 'Плейлист'}
            </Text>
          ) : null}
        </View>
      </SmoothPress>
      {canPlay && width >= 132 ? (
        <View style={[styles.cardPlay, { top: width - 52 }]}>
          <IconButton
            outlined
            name="play"
            light
            label={`Включить плейлист ${title}`}
            onPress={() => onPlay(playlist)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tile's style and the touch area both use this size; they must agree for the padding to come
 * out right.
 */
const LIKED_SIZE = 36;
/**
 * For 36 this is (44 − 36) / 2 = 4 of padding per side, taken back by margins of −4. It is
 * computed once, as the size never changes.
 */
const LIKED_AREA = touchArea(LIKED_SIZE, LIKED_SIZE);

/** The liked-tracks cover: a heart on a violet tile with a play mark. */
export function LikedTracksButton({ onPress }: { onPress(): void }) {
  // The padded pressable draws nothing itself; the inner view draws the tile, so the violet square
  // stays 36 wide. The play mark hangs 4 over the corner, which just fits in the padding.
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel="Включить понравившиеся треки"
      onPress={onPress}
      style={LIKED_AREA}
    >
      <View style={styles.liked}>
        <Ionicons name="heart" size={20} color="#fff" />
        <View style={styles.likedPlay}>
          <Ionicons name="play" size={11} color={colors.ink} />
        </View>
      </View>
    </SmoothPress>
  );
}

/**
 * The frame spans the page but is `box-none`, so touches beside the card reach the list beneath.
 * The text is a polite live region, which lets a screen reader announce it without interrupting,
 * and it is cut after three lines.
 */
export function NoticeCard({
  text,
  onRetry,
  onClose,
}: {
  text: string;
  onRetry(): void;
  onClose(): void;
}) {
  // Built once per mount, so a new text doesn't create another animation. It follows the system's
  // reduced motion setting.
  const fade = useMemo(() => FadeIn.duration(140).reduceMotion(ReduceMotion.System), []);
  return (
    <View pointerEvents="box-none" style={styles.noticeFrame}>
      <Animated.View entering={fade} style={styles.notice}>
        <Feather name="alert-circle" size={18} color={colors.text} />
        <Text numberOfLines={3} accessibilityLiveRegion="polite" style={styles.noticeText}>
          {text}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Повторить"
          onPress={onRetry}
          style={styles.noticeRetry}
        >
          <Text style={styles.noticeRetryText}>Повторить</Text>
        </Pressable>
        <IconButton name="x" size={18} label="Закрыть уведомление" onPress={onClose} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  cardTitle: { color: colors.text, fontSize: 14, fontWeight: '600' },
  cardPlay: {
    position: 'absolute',
    right: 8,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
  },
  liked: {
    width: LIKED_SIZE,
    height: LIKED_SIZE,
    borderRadius: 8,
    backgroundColor: '#7a4dff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  likedPlay: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeFrame: { position: 'absolute', left: 20, right: 20, bottom: 12, alignItems: 'center' },
  notice: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.soft,
  },
  noticeText: { flex: 1, color: colors.text, fontSize: 13.5, lineHeight: 19 },
  noticeRetry: { paddingHorizontal: 8, paddingVertical: 10 },
  noticeRetryText: { color: colors.text, fontSize: 14, fontWeight: '600' },
});
