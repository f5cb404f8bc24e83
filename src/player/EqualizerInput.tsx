import { useEffect, useMemo, useState } from 'react';
import { View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { EQ_MAX_GAIN, gainLabel } from './equalizerModel';
import { bandActionGain, SLIDER_HEIGHT, touchGain } from './equalizerRules';

export interface EqualizerInputProps {
  label: string;
  value: number;
  height?: number;
  disabled: boolean;
  onChange(gain: number): void;
  /** Names the band's gesture in tests. */
  gestureTestId?: string;
}

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** One band's running touch: the finger's page height and its height within the input at touch down. */
function createBandTouch() {
  let start: { pageY: number; y: number } | null = null;
  let onChange: (gain: number) => void = () => undefined;
  const report = (pageY: number) => {
    if (start) onChange(touchGain(start.y, start.pageY, pageY));
  };
  return {
    setOnChange(next: (gain: number) => void) {
      onChange = next;
    },
    down(pageY: number, y: number) {
      start = { pageY, y };
      report(pageY);
    },
    move: report,
    up() {
      start = null;
    },
  };
}

/**
 * The touch and accessibility input over one band's slider area. The touch is a pan of the
 * gesture system that takes over at its first move, so the sheet's scroll view around it can
 * never take the finger away mid-drag.
 */
export function EqualizerInput({
  label,
  value,
  height = SLIDER_HEIGHT,
  disabled,
  onChange,
  gestureTestId,
}: EqualizerInputProps) {
  const [touch] = useState(createBandTouch);
  useEffect(() => {
    touch.setOnChange(onChange);
  }, [touch, onChange]);

  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(!disabled)
      .maxPointers(1)
      .minDistance(0)
      .shouldCancelWhenOutside(false)
      .onBegin((event) => touch.down(event.absoluteY, event.y))
      .onUpdate((event) => touch.move(event.absoluteY))
      .onEnd((event) => touch.move(event.absoluteY))
      .onFinalize(() => touch.up());
    return gestureTestId ? pan.withTestId(gestureTestId) : pan;
  }, [touch, disabled, gestureTestId]);

  return (
    <GestureDetector gesture={gesture}>
      <View
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{
          min: -EQ_MAX_GAIN,
          max: EQ_MAX_GAIN,
          now: value,
          text: `${gainLabel(value)} дБ`,
        }}
        // react-native-web reads the aria forms only.
        aria-disabled={disabled}
        aria-valuemin={-EQ_MAX_GAIN}
        aria-valuemax={EQ_MAX_GAIN}
        aria-valuenow={value}
        aria-valuetext={`${gainLabel(value)} дБ`}
        accessibilityActions={disabled ? [] : ACTIONS.map((action) => ({ ...action }))}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          if (!disabled) onChange(bandActionGain(event.nativeEvent.actionName, value));
        }}
        style={{ position: 'absolute', left: 0, right: 0, top: 0, height }}
      />
    </GestureDetector>
  );
}
