// The decisions of the player's pans: pure functions the UI-thread callbacks call.

export type PlayerSurface = 'mini' | 'artwork' | 'handle';

/** `axis` of a pan: undecided, horizontal, vertical, decided at the end, failed. */
export const AXIS_UNDECIDED = 0;
export const AXIS_HORIZONTAL = 1;
export const AXIS_VERTICAL = 2;
export const AXIS_DONE = 3;
export const AXIS_FAILED = -1;

/** A touch this close to a side edge belongs to the system's back gesture. */
export const EDGE_GUARD = 24;
const DECIDE_DISTANCE = 10;
const FAIL_DISTANCE = 18;
const AXIS_LEAD = 1.2;
const BLOCKED_PREVIOUS_FACTOR = 0.18;
const FREE_TRAVEL = 0.68;
const ELASTIC_TRAVEL = 0.17;
const COMMIT_DISTANCE = 72;
const COMMIT_WIDTH_SHARE = 0.18;
const FLICK_DISTANCE = 24;
const FLICK_VELOCITY = 650;
const SHEET_DISTANCE = 160;
const SHEET_HEIGHT_SHARE = 0.2;
const SHEET_FLICK_DISTANCE = 30;
const SCROLLED_CONTENT = 1;

export const STRIP_SPRING = {
  damping: 30,
  stiffness: 320,
  mass: 0.8,
  overshootClamping: true,
} as const;
export const CARD_EXIT_MS = 185;

/** Whether a touch-down is refused outright. */
export function refusesTouchDown(
  keyboard: boolean,
  pointers: number,
  absoluteX: number,
  windowWidth: number,
): boolean {
  'worklet';
  return (
    keyboard || pointers !== 1 || absoluteX < EDGE_GUARD || absoluteX > windowWidth - EDGE_GUARD
  );
}

export interface AxisRules {
  surface: PlayerSurface;
  canSwitch: boolean;
  canPrevious: boolean;
  canExpand: boolean;
  /** The full player's scroll offset, when the surface has one. */
  scrollOffset?: number;
}

/** The axis a move since touch-down decides: 0 undecided, 1 horizontal, 2 vertical, −1 failed. */
export function decideAxis(dx: number, dy: number, rules: AxisRules): number {
  'worklet';
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (Math.max(ax, ay) < DECIDE_DISTANCE) return AXIS_UNDECIDED;
  if (
    ax > AXIS_LEAD * ay &&
    rules.surface !== 'handle' &&
    rules.canSwitch &&
    (dx < 0 || rules.canPrevious)
  )
    return AXIS_HORIZONTAL;
  const fits = rules.surface === 'mini' ? dy < 0 && rules.canExpand : dy > 0;
  if (ay > AXIS_LEAD * ax && fits) {
    if (
      rules.surface === 'artwork' &&
      rules.scrollOffset !== undefined &&
      rules.scrollOffset > SCROLLED_CONTENT
    )
      return AXIS_FAILED;
    return AXIS_VERTICAL;
  }
  if (ax > FAIL_DISTANCE || ay > FAIL_DISTANCE) return AXIS_FAILED;
  return AXIS_UNDECIDED;
}

/** Where the card strip stands for a finger at `dx` from touch-down. */
export function stripOffset(
  dragOrigin: number,
  dx: number,
  trackWidth: number,
  canPrevious: boolean,
  nextPreviewReady: boolean,
  previousPreviewReady: boolean | undefined,
): number {
  'worklet';
  const factor = dx > 0 && !canPrevious ? BLOCKED_PREVIOUS_FACTOR : 1;
  const proposed = dragOrigin + dx * factor;
  const ready = proposed < 0 ? nextPreviewReady : previousPreviewReady === true;
  const d = Math.abs(proposed);
  const free = FREE_TRAVEL * trackWidth;
  if (ready || d <= free) return Math.min(trackWidth, Math.max(-trackWidth, proposed));
  const elastic = ELASTIC_TRAVEL * trackWidth;
  // Approaches 0.85 of the width and never reaches it.
  return Math.sign(proposed) * (free + (elastic * (d - free)) / (elastic + d - free));
}

/** Whether a horizontal release commits a track swipe. */
export function swipeCommits(travel: number, velocity: number, windowWidth: number): boolean {
  'worklet';
  const distance = Math.abs(travel);
  if (distance >= Math.min(COMMIT_DISTANCE, COMMIT_WIDTH_SHARE * windowWidth)) return true;
  return (
    distance > FLICK_DISTANCE &&
    Math.abs(velocity) > FLICK_VELOCITY &&
    Math.sign(travel) === Math.sign(velocity)
  );
}

/** Whether a vertical release carries the sheet to the surface's other rest. */
export function sheetDragDecided(
  valid: boolean,
  travel: number,
  velocity: number,
  dragHeight: number,
): boolean {
  'worklet';
  return (
    valid &&
    (travel > Math.min(SHEET_DISTANCE, SHEET_HEIGHT_SHARE * dragHeight) ||
      (travel > SHEET_FLICK_DISTANCE && velocity > FLICK_VELOCITY))
  );
}

export function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

export function offsetSlot(slot: number, offset: number): number {
  'worklet';
  return (((slot + offset) % 3) + 3) % 3;
}

/** How many card widths a slot stands from the centre: 0, +1 (skip card) or −1 (previous card). */
export function slotShift(slot: number, center: number): number {
  'worklet';
  if (slot === center) return 0;
  return slot === offsetSlot(center, 1) ? 1 : -1;
}

export function slotDirection(slot: number, center: number): 'skip' | 'previous' | undefined {
  if (slot === center) return undefined;
  return slot === offsetSlot(center, 1) ? 'skip' : 'previous';
}

/** The strip's offset in card widths, while the UI's slots agree with the render's. */
export function slideProgressOf(
  x: number,
  trackWidth: number,
  centerOnUI: number,
  renderCenter: number,
): number {
  'worklet';
  if (centerOnUI !== renderCenter) return 0;
  return clamp(x / Math.max(1, trackWidth), -1, 1);
}
