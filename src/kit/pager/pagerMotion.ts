/** How the web pager settles after a drag. */
export const WEB_PAGER_SETTLE_MS = 250;
const ACTIVATE = 10;
const FLING = 500;

export function webPagerMove(dx: number, dy: number): 'activate' | 'fail' | 'wait' {
  'worklet';
  if (Math.abs(dx) > ACTIVATE && Math.abs(dx) > Math.abs(dy)) return 'activate';
  if (Math.abs(dy) > ACTIVATE) return 'fail';
  return 'wait';
}

/** The page a released drag settles on: past half a page, or flung, moves one page. */
export function webPagerTarget(
  page: number,
  translation: number,
  velocity: number,
  width: number,
  count: number,
): number {
  'worklet';
  let target = page;
  if (translation < -width / 2 || velocity < -FLING) target = page + 1;
  else if (translation > width / 2 || velocity > FLING) target = page - 1;
  return Math.min(Math.max(target, 0), Math.max(0, count - 1));
}

export function webPagerPayload(progress: number): { position: number; offset: number } {
  'worklet';
  const position = Math.floor(progress);
  return { position, offset: progress - position };
}
