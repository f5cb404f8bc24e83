// The full sheet's motions as the logic thread hears of them: each report carries its motion id,
// and only the newest counts.

export interface SheetMotionState {
  /** On screen: dragged, opening, open or closing. */
  visible: boolean;
  /** The target of the newest motion heard of. */
  open: boolean;
  /** The last motion that finished was an opening one. */
  previewsReady: boolean;
}

export interface SheetMotionBook {
  startDrag(id: number): void;
  setSheetTarget(open: boolean, id: number): void;
  finishMotion(open: boolean, id: number): void;
  getSnapshot(): SheetMotionState;
  subscribe(listener: () => void): () => void;
}

export const CLOSED_SHEET: SheetMotionState = Object.freeze({
  visible: false,
  open: false,
  previewsReady: false,
});

/** `onVisibleChange` is read at each change, so it can follow the latest render. */
export function createSheetMotionBook(
  onVisibleChange: () => ((visible: boolean) => void) | undefined,
): SheetMotionBook {
  let state = CLOSED_SHEET;
  let lastMotion = 0;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<SheetMotionState>) => {
    const next = { ...state, ...patch };
    if (
      next.visible === state.visible &&
      next.open === state.open &&
      next.previewsReady === state.previewsReady
    )
      return;
    const visibilityChanged = next.visible !== state.visible;
    state = next;
    if (visibilityChanged) onVisibleChange()?.(next.visible);
    for (const listener of [...listeners]) listener();
  };

  return {
    startDrag(id) {
      if (id < lastMotion) return;
      lastMotion = id;
      set({ visible: true });
    },
    setSheetTarget(open, id) {
      if (id < lastMotion) return;
      lastMotion = id;
      set(open ? { open, visible: true } : { open });
    },
    finishMotion(open, id) {
      if (id !== lastMotion) return;
      set(open ? { previewsReady: true } : { previewsReady: false, visible: false });
    },
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface SwitchGateOptions {
  enabled: boolean;
  canSwitch: boolean;
  canPrevious: boolean;
}

/** Whether a committed swipe may reach the room now. */
export function switchGateOpen(
  direction: 'skip' | 'previous',
  epoch: number,
  currentEpoch: number,
  keyboardShown: boolean,
  options: SwitchGateOptions,
): boolean {
  return (
    epoch === currentEpoch &&
    options.enabled &&
    !keyboardShown &&
    options.canSwitch &&
    (direction !== 'previous' || options.canPrevious)
  );
}
