import { useCallback, useState } from 'react';
import {
  Platform,
  Pressable,
  Switch,
  View,
  type ColorValue,
  type LayoutChangeEvent,
} from 'react-native';

import { touchArea } from './touch';

export interface KitSwitchProps {
  /** The label assistive technology reads; the switch itself has no text. */
  accessibilityLabel: string;
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
  trackColor?: { false?: ColorValue; true?: ColorValue };
  thumbColor?: ColorValue;
  activeThumbColor?: ColorValue;
}

/**
 * The system switch, drawn as it is, inside a pressable that takes the press over at least the
 * smallest touch area. Android and the web ignore `hitSlop` on the native switch, so the
 * pressable grows by padding over the drawn size and gives it back by a negative margin: the
 * layout stays as the bare switch's. The pressable is the one accessible control; the drawn
 * switch takes neither touches nor focus, so a press is never counted twice.
 */
export function KitSwitch({
  accessibilityLabel,
  value,
  onValueChange,
  disabled = false,
  trackColor,
  thumbColor,
  activeThumbColor,
}: KitSwitchProps) {
  const [drawn, setDrawn] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setDrawn((now) => (now?.width === width && now.height === height ? now : { width, height }));
  }, []);
  const area = drawn ? touchArea(drawn.width, drawn.height) : null;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={area}
    >
      <View aria-hidden pointerEvents="none" onLayout={onLayout}>
        <Switch
          ref={keepOutOfTabOrder}
          value={value}
          disabled={disabled}
          trackColor={trackColor}
          thumbColor={thumbColor}
          {...(activeThumbColor !== undefined ? { activeThumbColor } : null)}
        />
      </View>
    </Pressable>
  );
}

/** On the web the drawn switch is a checkbox: it stays out of the keyboard's tab order. */
function keepOutOfTabOrder(node: unknown) {
  if (Platform.OS !== 'web') return;
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.tabIndex = -1;
}
