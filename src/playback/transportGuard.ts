// The transport guard. Only its position mirror exists so far: it issues no play, pause or seek.
import { currentEntry, type EngineContext } from './context';

/** One guard pass. */
export function synchronize(ctx: EngineContext): void {
  const { s } = ctx;
  if (!s.alive || s.rebuilding) return;
  const player = ctx.deps.player;
  const entry = currentEntry(ctx);
  if (!entry) return;
  const durationMs =
    player.duration > 0
      ? player.duration * 1000
      : (entry.durationMs ?? s.heldDescriptor?.durationMs ?? 0);
  const positionMs = Math.max(0, player.position * 1000);
  ctx.publish({
    duration: durationMs,
    position: durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs,
  });
}
