import type { Insets, ViewStyle } from 'react-native';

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

/**
 * Padding that grows a pressable drawn `width` × `height` to the smallest touch area, given back
 * by negative margins so the layout stays as the drawn control's. Unlike `hitSlop` it also holds
 * on the web; the pressable itself must draw nothing, or its look grows with it.
 */
export function touchArea(width: number, height: number): ViewStyle {
  const slop = touchSlop(width, height);
  return {
    paddingTop: slop.top,
    paddingBottom: slop.bottom,
    paddingLeft: slop.left,
    paddingRight: slop.right,
    marginTop: -(slop.top ?? 0),
    marginBottom: -(slop.bottom ?? 0),
    marginLeft: -(slop.left ?? 0),
    marginRight: -(slop.right ?? 0),
  };
}
