import { StyleSheet, View } from 'react-native';

import type { Track } from '../service/client/queueTypes';
import { useSavedTrackState, type SavedTrackStore } from '../storage/useSavedTrackState';
import { Feather } from './Icon';

export interface SavedTrackMarkProps {
  track: Pick<Track, 'provider' | 'trackId'>;
  /** The saved store to read; the app's own by default. */
  store?: SavedTrackStore;
}

/** A small badge on a cover for a track kept on the phone. */
export function SavedTrackMark({ track, store }: SavedTrackMarkProps) {
  const state = useSavedTrackState(track, false, store);
  if (state !== 'saved') return null;
  return (
    <View
      testID="saved-track-mark"
      pointerEvents="none"
      accessible
      accessibilityLabel="Скачано на телефон"
      style={styles.badge}
    >
      <Feather name="download" size={11} color="#f5f5f3" />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    right: 3,
    bottom: 3,
    width: 17,
    height: 17,
    borderRadius: 8.5,
    backgroundColor: '#111111dd',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ffffff66',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
