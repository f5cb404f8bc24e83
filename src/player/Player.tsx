/*
 * Draws the room player as one layer over its parent: a status bubble, the dock and the full
 * sheet. One usePlayerState call feeds all three, so within a render they work from the same view.
 * The bubble needs the dock's height to find its place, and that height, the text and the sheet's
 * visibility together decide whether it shows.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn, ReduceMotion } from 'react-native-reanimated';

import { absoluteFill, colors } from '../kit';
import { PlayerDock } from './PlayerDock';
import { bubbleBottom, bubbleShown, BUBBLE_FADE_MS, BUBBLE_SIDE } from './playerScreenRules';
import { PlayerSheet } from './PlayerSheet';
import type { PlayerProps } from './playerTypes';
import { usePlayerState, type PlayerStateDeps } from './usePlayerState';

/**
 * Built once for the module, so renders share one animation. ReduceMotion.System follows the
 * device's own reduced-motion setting.
 */
const BUBBLE_IN = FadeIn.duration(BUBBLE_FADE_MS).reduceMotion(ReduceMotion.System);

const StatusBubble = memo(function StatusBubble({
  text,
  dockHeight,
  sheetVisible,
}: {
  text: string | null;
  dockHeight: number;
  sheetVisible: boolean;
}) {
  if (!bubbleShown(sheetVisible, dockHeight, text)) return null;
  // The text is also the key: a new message mounts a new element, which plays the fade-in again,
  // while a changed dock height just moves the row.
  return (
    <View pointerEvents="none" style={[styles.bubbleRow, { bottom: bubbleBottom(dockHeight) }]}>
      <Animated.Text
        key={text}
        entering={BUBBLE_IN}
        style={styles.bubble}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        accessibilityLabel={text ?? undefined}
        numberOfLines={2}
      >
        {text}
      </Animated.Text>
    </View>
  );
});

export interface PlayerComponentProps extends PlayerProps {
  /** Tests hand in the engine and the keyboard. */
  deps?: PlayerStateDeps;
}

/**
 * The room's player: the mini dock at the bottom, the status bubble above it and the full sheet.
 * It lies over the whole room screen and lets touches through where it draws nothing.
 */
export function Player({ deps, ...props }: PlayerComponentProps) {
  // deps stays apart from the player props; with none given, the hook gets undefined.
  const view = usePlayerState(props, deps);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <StatusBubble
        text={view.state.bubbleText}
        dockHeight={view.held.dockHeight}
        sheetVisible={view.gestures.visible}
      />
      <PlayerDock view={view} props={props} />
      <PlayerSheet view={view} props={props} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...absoluteFill },
  bubbleRow: {
    position: 'absolute',
    left: BUBBLE_SIDE,
    right: BUBBLE_SIDE,
    alignItems: 'center',
  },
  bubble: {
    backgroundColor: colors.soft,
    color: colors.text,
    fontSize: 13,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
    textAlign: 'center',
  },
});
