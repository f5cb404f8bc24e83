import type { Insets } from 'react-native';

/** The smallest touch area of a control, each way, as the platform guidelines ask. */
export const MIN_TOUCH_SIZE = 44;

/** The `hitSlop` that widens a control drawn `width` × `height` to at least the smallest touch area. */
export function touchSlop(width: number, height: number): Insets {
  const side = (drawn: number) =>
    Number.isFinite(drawn) ? Math.max(0, Math.ceil((MIN_TOUCH_SIZE - drawn) / 2)) : 0;
  const x = side(width);
  const y = side(height);
  return { top: y, bottom: y, left: x, right: x };
}
