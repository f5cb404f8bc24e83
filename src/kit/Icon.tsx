/*
 * Passes on two icon sets, derives their glyph name types, and wraps Feather with the kit's
 * default size and colour.
 */
import { Feather, Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import { colors } from './theme';

export { Feather, Ionicons };

/**
 * Taken from the component's own props, so an unknown glyph name fails type checking.
 */
export type FeatherName = ComponentProps<typeof Feather>['name'];
export type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** A Feather glyph, 22 in the text colour unless told otherwise. */
export function Icon({
  name,
  size = 22,
  color = colors.text,
}: {
  name: FeatherName;
  size?: number;
  color?: string;
}) {
  return <Feather name={name} size={size} color={color} />;
}
