import { colors } from '../kit/theme';

/** Every tint starts at the screen background and returns to it. */
export const BASE_COLOR = colors.bg;
export const ROOM_SHADE_FACTOR = 0.09;
export const PLAYER_SHADE_FACTOR = 0.14;
export const TINT_FADE_MS = 380;
export const PLAYER_SHADE_CACHE_LIMIT = 8;

const BASE_CHANNEL = 11;
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The colour the fraction `factor` of the way from the base colour to `accent`. */
export function shadeOf(accent: string, factor: number): string {
  if (!HEX_COLOR.test(accent)) return BASE_COLOR;
  let shade = '#';
  for (let at = 1; at < 7; at += 2) {
    const channel = parseInt(accent.slice(at, at + 2), 16);
    const mixed = Math.floor(BASE_CHANNEL + (channel - BASE_CHANNEL) * factor + 0.5);
    shade += mixed.toString(16).padStart(2, '0');
  }
  return shade;
}

export type BackdropLook = 'room' | 'player';

/** The fade to the base colour laid over the tint: stops from top to bottom. */
export const BACKDROP_FADES: Record<
  BackdropLook,
  { colors: readonly [string, string, string]; locations: readonly [number, number, number] }
> = {
  room: { colors: [`${BASE_COLOR}00`, `${BASE_COLOR}33`, BASE_COLOR], locations: [0, 0.55, 1] },
  player: {
    colors: [`${BASE_COLOR}00`, `${BASE_COLOR}80`, BASE_COLOR],
    locations: [0.1, 0.45, 0.82],
  },
};

export type PlayerTintBlend =
  | { kind: 'drag'; toward: 'next' | 'previous'; t: number }
  | { kind: 'slide'; t: number }
  | { kind: 'settled' };

/** Which two colours the player tint lies between, from the drag `d` and the slide `s`. */
export function playerTintBlend(d: number | undefined, s: number | undefined): PlayerTintBlend {
  'worklet';
  const drag = d ?? 0;
  const slide = s ?? 1;
  if (drag !== 0)
    return { kind: 'drag', toward: drag < 0 ? 'next' : 'previous', t: Math.abs(drag) };
  if (slide < 1) return { kind: 'slide', t: slide };
  return { kind: 'settled' };
}

/** The distinct non-empty artworks the player tint wants shades of. */
export function wantedArtworks(
  enabled: boolean,
  artworks: readonly (string | null | undefined)[],
): string[] {
  if (!enabled) return [];
  const wanted: string[] = [];
  for (const artwork of artworks) {
    if (typeof artwork === 'string' && artwork !== '' && !wanted.includes(artwork))
      wanted.push(artwork);
  }
  return wanted;
}

export type AccentReader = (artwork: string, signal: AbortSignal) => Promise<string | null>;

export interface PlayerShadeCache {
  /** Starts reads of wanted artworks not yet known, and aborts the reads of unwanted ones. */
  want(artworks: readonly string[]): void;
  shade(artwork: string | null | undefined): string | undefined;
  subscribe(listener: () => void): () => void;
  /** Changes whenever a shade is added. */
  getSnapshot(): number;
  dispose(): void;
}

/** The player's last eight shades by artwork, and the reads still running. */
export function createPlayerShadeCache(read: AccentReader): PlayerShadeCache {
  const shades = new Map<string, string>();
  const reads = new Map<string, AbortController>();
  const listeners = new Set<() => void>();
  let version = 0;

  const add = (artwork: string, shade: string) => {
    shades.delete(artwork);
    shades.set(artwork, shade);
    while (shades.size > PLAYER_SHADE_CACHE_LIMIT) {
      const oldest = shades.keys().next();
      if (oldest.done) break;
      shades.delete(oldest.value);
    }
    version += 1;
    for (const listener of Array.from(listeners)) listener();
  };

  return {
    want(artworks) {
      for (const [artwork, controller] of reads) {
        if (!artworks.includes(artwork)) {
          controller.abort();
          reads.delete(artwork);
        }
      }
      for (const artwork of artworks) {
        if (shades.has(artwork) || reads.has(artwork)) continue;
        const controller = new AbortController();
        reads.set(artwork, controller);
        void read(artwork, controller.signal).then(
          (accent) => {
            if (controller.signal.aborted) return;
            reads.delete(artwork);
            add(artwork, accent ? shadeOf(accent, PLAYER_SHADE_FACTOR) : BASE_COLOR);
          },
          () => {
            if (controller.signal.aborted) return;
            reads.delete(artwork);
            add(artwork, BASE_COLOR);
          },
        );
      }
    },
    shade: (artwork) => (artwork ? shades.get(artwork) : undefined),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => version,
    dispose() {
      for (const controller of reads.values()) controller.abort();
      reads.clear();
    },
  };
}
