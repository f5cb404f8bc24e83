import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';

import { usePlatform } from '../platform/PlatformProvider';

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
 * The app's one way to keep what nobody sees (a page out of sight, a closed sheet) as drawn: it
 * draws the newest once it is no longer held, and the render that begins a hold still draws.
 *
 * As it comes into view it ends a track start's draw hold, so that its first frame shows the newest
 * state, not the state of before the start.
 *
 * Limits: it holds the props its parent hands down, nothing else. A child that reads a store or a
 * context of its own still redraws with it while held, and so may draw fresh store data beside
 * held props; such a child should take what it shows from its parent. State inside the children
 * stays (they stay mounted), and effects keep running.
 */
export const HeldDrawing = memo(
  function HeldDrawing({ held, children }: HeldDrawingProps) {
    const { drawHold } = usePlatform();
    const wasHeld = useRef(held);
    useLayoutEffect(() => {
      // Before the frame is painted: the stores' held changes render within this commit's task.
      if (wasHeld.current && !held) drawHold.interrupt('a held part comes into view');
      wasHeld.current = held;
    }, [held, drawHold]);
    return children;
  },
  (prev, next) => prev.held && next.held && sameValues(prev.urgent ?? NONE, next.urgent ?? NONE),
);
