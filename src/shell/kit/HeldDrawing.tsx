import { memo, type ReactNode } from 'react';

export interface HeldDrawingProps {
  /** While this is true from one render to the next, the children stay as last drawn. */
  held: boolean;
  /** What must reach the children even while held. */
  urgent?: readonly unknown[];
  children: ReactNode;
}

const NONE: readonly unknown[] = [];

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Keeps what nobody sees (a page out of sight, a closed sheet) as drawn: it draws the newest once
 * it is no longer held, and the render that begins a hold still draws.
 */
export const HeldDrawing = memo(
  function HeldDrawing({ children }: HeldDrawingProps) {
    return children;
  },
  (prev, next) => prev.held && next.held && sameValues(prev.urgent ?? NONE, next.urgent ?? NONE),
);
