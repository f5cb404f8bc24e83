/*
 * Stacks playback and saved marks over a track's cover inside a square of the given size. The
 * status selects at most one of the playing badge and the loading line, and the saved mark depends
 * only on whether a track is given. The overlays come after the cover so that they paint on top of
 * it.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import type { Track } from '../service/client/queueTypes';
import type { TrackRowStatus } from '../service/client/trackMatching';
import { Cover } from './Cover';
import { Ionicons } from './Icon';
import { fadeDurations, useFadeIn } from './motion';
import { PlaybackLoadingBar } from './PlaybackLoadingBar';
import { SavedTrackMark } from './SavedTrackMark';
import { absoluteFill, colors } from './theme';

/**
 * A separate component so that its fade hook lives only while the badge is shown; each return to
 * 'playing' mounts a new one with a new opacity value.
 */
function PlayingBadge() {
  const opacity = useFadeIn(fadeDurations.playingBadge);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <View pointerEvents="none" style={styles.badgeLayer}>
      <Animated.View
        testID="track-row-playing"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={[styles.badge, fade]}
      >
        <Ionicons name="play" size={15} color={colors.white} />
      </Animated.View>
    </View>
  );
}

export interface TrackRowCoverProps {
  uri?: string | null;
  size: number;
  radius?: number;
  status?: TrackRowStatus;
  /**
   * Only the provider and track ID are needed, so callers can pass lighter objects than a full
   * queue track.
   */
  track?: Pick<Track, 'provider' | 'trackId'>;
}

/** A row's cover with its playing badge, loading line and saved mark. */
export function TrackRowCover({ uri, size, radius, status, track }: TrackRowCoverProps) {
  // The line's width matches its 6-unit inset on both sides: a 64-unit cover gives 52, a 56-unit
  // one 44. Change the 12 together with left and right in the loading style.
  return (
    <View style={{ width: size, height: size }}>
      <Cover uri={uri} size={size} radius={radius} />
      {status === 'playing' ? <PlayingBadge /> : null}
      {status === 'loading' ? (
        <View pointerEvents="none" style={styles.loading}>
          <PlaybackLoadingBar width={size - 12} color="#ffffff" testID="track-row-loading" />
        </View>
      ) : null}
      {track ? <SavedTrackMark track={track} /> : null}
    </View>
  );
}

/**
 * In '#111d' the last digit is alpha: dd is 221 of 255, about 87% opaque, so the cover shows
 * through faintly.
 */
const styles = StyleSheet.create({
  badgeLayer: { ...absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 29,
    height: 29,
    borderRadius: 15,
    backgroundColor: '#111d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { position: 'absolute', left: 6, right: 6, bottom: 5 },
});
