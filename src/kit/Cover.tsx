import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Feather } from './Icon';

export interface CoverProps {
  uri?: string | null;
  size?: number;
  radius?: number;
  /** Fill the container instead of a fixed square. */
  fill?: boolean;
}

export function coverGlyphSize(size: number): number {
  return Math.max(18, 0.36 * size);
}

/** Artwork, or the music glyph when there is none or it failed to load. */
export function Cover({ uri, size = 52, radius = 6, fill = false }: CoverProps) {
  const source = typeof uri === 'string' ? uri : '';
  // A failure belongs to one uri: a new uri is tried afresh.
  const [failure, setFailure] = useState({ uri: source, failed: false });
  if (failure.uri !== source) setFailure({ uri: source, failed: false });
  const failed = failure.uri === source && failure.failed;
  const showImage = source !== '' && !failed;
  return (
    <View
      style={[
        styles.box,
        fill ? styles.fill : { width: size, height: size },
        { borderRadius: radius },
      ]}
    >
      {showImage ? (
        <Image
          testID="cover-image"
          source={{ uri: source }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailure({ uri: source, failed: true })}
        />
      ) : (
        <View testID="cover-glyph">
          <Feather name="music" size={coverGlyphSize(size)} color="#777" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    backgroundColor: '#202020',
    borderWidth: 0.5,
    borderColor: '#343434',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
});
