import { useRef } from 'react';
import { View, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';

import { EQ_MAX_GAIN, gainLabel } from './equalizerModel';
import { bandActionGain, SLIDER_HEIGHT, touchGain } from './equalizerRules';

export interface EqualizerInputProps {
  label: string;
  value: number;
  height?: number;
  disabled: boolean;
  onChange(gain: number): void;
}

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** The touch and accessibility input over one band's slider area. */
export function EqualizerInput({
  label,
  value,
  height = SLIDER_HEIGHT,
  disabled,
  onChange,
}: EqualizerInputProps) {
  // Where the finger went down: its page height and its height within the input.
  const start = useRef<{ pageY: number; y: number } | null>(null);
  const report = (event: GestureResponderEvent) => {
    const from = start.current;
    if (!from) return;
    onChange(touchGain(from.y, from.pageY, event.nativeEvent.pageY));
  };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      accessibilityValue={{
        min: -EQ_MAX_GAIN,
        max: EQ_MAX_GAIN,
        now: value,
        text: `${gainLabel(value)} дБ`,
      }}
      accessibilityActions={disabled ? [] : ACTIONS.map((action) => ({ ...action }))}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        if (!disabled) onChange(bandActionGain(event.nativeEvent.actionName, value));
      }}
      onStartShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        start.current = { pageY: event.nativeEvent.pageY, y: event.nativeEvent.locationY };
        report(event);
      }}
      onResponderMove={report}
      onResponderRelease={(event) => {
        report(event);
        start.current = null;
      }}
      onResponderTerminate={() => {
        start.current = null;
      }}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height }}
    />
  );
}
