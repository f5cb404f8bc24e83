/*
 * Shows the backdrops, seek bar, play/pause button and equalizer together, with local state
 * standing where a real player would be. The `paused` flag drives both the glyph and the bar's
 * gliding, and a seek returns to the bar through `position`. Seeks and equalizer changes are also
 * reported as text through `onStatus`, which gives a test something to read.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../kit/Button';
import { SmoothPress } from '../kit/SmoothPress';
import { colors } from '../kit/theme';
import { time } from '../kit/time';
import { CoverBackdrop, PlayerCoverBackdrop } from './CoverBackdrop';
import { Equalizer } from './Equalizer';
import { gainLabel } from './equalizerModel';
import { PlayPauseGlyph, SeekBar } from './PlayerTransport';

// Provider image hosts are out of reach in test builds: the tints take fixed accents.
const redAccent = async () => '#f76363';
/**
 * A different colour from the one above, so the player's tint can be told apart from the room's.
 */
const blueAccent = async () => '#6363f7';

/** The player's widgets on the kit page, for the end-to-end suite. */
export function PlayerWidgetsKit({ onStatus }: { onStatus(text: string): void }) {
  const [paused, setPaused] = useState(false);
  // 65 s of the 200 s item, so the bar starts about a third of the way in (32.5 %). Nothing here
  // advances it: the value changes on a seek.
  const [position, setPosition] = useState(65_000);
  const [equalizer, setEqualizer] = useState(false);
  return (
    <View style={styles.box}>
      <CoverBackdrop artwork="https://kit.example/cover" variant="room" readColor={redAccent} />
      <View style={styles.sheet}>
        <PlayerCoverBackdrop artwork="https://kit.example/player" readColor={blueAccent} />
        <SeekBar
          position={position}
          duration={200_000}
          itemKey="kit"
          playing={!paused}
          enabled
          showMarker
          hidden={false}
          full
          onSeek={(ms) => {
            // Storing the time is what keeps the bar where it was released. The bar drops its
            // preview on release, so without this it would go back to the old position. The item
            // key is ignored because the page has a single item.
            setPosition(ms);
            onStatus(`Перемотка: ${time(ms)}`);
          }}
        />
        <View style={styles.line}>
          <SmoothPress
            accessibilityRole="button"
            accessibilityLabel={paused ? 'Продолжить' : 'Пауза'}
            onPress={() => setPaused((on) => !on)}
            style={styles.main}
          >
            <View style={styles.mainInner}>
              <PlayPauseGlyph showPause={!paused} size={34} color={colors.ink} />
            </View>
          </SmoothPress>
          <Button secondary title="Эквалайзер" icon="sliders" onPress={() => setEqualizer(true)} />
        </View>
      </View>
      <Equalizer
        visible={equalizer}
        available
        apply={(enabled, gains) =>
          onStatus(`Эквалайзер: ${enabled ? 'вкл' : 'выкл'}, ${gains.map(gainLabel).join(' ')}`)
        }
        onClose={() => setEqualizer(false)}
      />
      <Text style={styles.caption}>Оттенок комнаты и плеера</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, overflow: 'hidden', padding: 12, gap: 12 },
  sheet: { borderRadius: 14, overflow: 'hidden', padding: 12, gap: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  main: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.white },
  mainInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { color: colors.muted, fontSize: 12 },
});
