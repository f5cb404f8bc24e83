// What the current entry shows: its track, presentation key and lock-screen metadata.
import type { Track } from '../../service/client/queueTypes';
import { currentEntry, tracePlayback, type EngineContext } from '../run/context';
import { lockScreenOptions, playbackMetadata } from './lockScreenPlan';
import { trackIdEquals } from '../run/media';

/**
 * Fields whose change counts as a new track to publish. A field missing here can change without
 * subscribers hearing of it from `showMetadata`.
 */
const SHOWN_FIELDS = [
  'id',
  'provider',
  'trackId',
  'url',
  'title',
  'artist',
  'artwork',
  'durationMs',
  'explicit',
  'status',
  'error',
  'available',
] as const;

function sameShown(a: Record<string, unknown> | null, b: Record<string, unknown>): boolean {
  if (!a) return false;
  for (const field of SHOWN_FIELDS) if (a[field] !== b[field]) return false;
  // `addedBy` is an object, so a strict comparison would differ for equal contents; its nickname
  // is compared instead.
  const nick = (t: Record<string, unknown>) =>
    (t.addedBy as { nickname?: unknown } | undefined)?.nickname;
  return nick(a) === nick(b);
}

/** The 32-bit hash of the artwork URL as 8 hex digits. */
export function artworkFingerprint(url: string | undefined): string {
  if (!url) return '';
  let h = 0;
  // `Math.imul` and `| 0` keep each step within 32 bits. For 'ab': 97, then 31 * 97 + 98 = 3105,
  // which gives '00000c21'.
  for (let i = 0; i < url.length; i += 1) h = (Math.imul(31, h) + url.charCodeAt(i)) | 0;
  // `>>> 0` makes a negative hash unsigned, since `toString(16)` would otherwise print a minus
  // sign.
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** Publishes the current entry's track, presentation key and lock-screen metadata. */
export function showMetadata(ctx: EngineContext): void {
  const { s } = ctx;
  const entry = currentEntry(ctx);
  if (!entry) return;
  const { player } = ctx.deps;
  if (ctx.view().presentationKey !== entry.presentationKey) {
    ctx.publish({ presentationKey: entry.presentationKey });
  }
  // Compared by reference: a rebuilt entry object raises the sequence even when its contents are
  // equal.
  if (s.sourceCurrentEntry !== entry) {
    s.sourceCurrentEntry = entry;
    s.sourceSequence += 1;
    tracePlayback(ctx, 'source-current', {
      source: entry.pin ? 'file' : 'http',
      currentIndex: player.currentIndex,
      sequence: s.sourceSequence,
    });
  }
  const state = ctx.latest.queue;
  const latestTrack = ctx.latest.track;
  const current = state.service?.current;
  // The entry's own track wins, then the queue item with its key. The service's and the latest
  // track may belong to another song, so they count only when the track id matches.
  const found: Track | null =
    entry.track ??
    state.items.find((item) => item.id === entry.itemKey) ??
    (current && trackIdEquals(current.trackId, entry.trackId) ? current : null) ??
    (latestTrack && trackIdEquals(latestTrack.trackId, entry.trackId) ? latestTrack : null);
  // The id becomes the entry's key whichever source the track came from. With no track found, the
  // track id serves as the title.
  const track: Track = found
    ? { ...found, id: entry.itemKey }
    : {
        provider: entry.provider,
        trackId: entry.trackId,
        url: entry.url,
        ...(entry.durationMs !== undefined ? { durationMs: entry.durationMs } : {}),
        title: entry.trackId,
        id: entry.itemKey,
      };
  // `track` is a new object on each call, so it is compared by its fields; comparing references
  // would publish every time.
  if (
    !sameShown(
      s.shownTrack as Record<string, unknown> | null,
      track as unknown as Record<string, unknown>,
    )
  ) {
    s.shownTrack = track;
    ctx.publish({ currentTrack: track });
  }
  const value = playbackMetadata(found, {
    queue: state,
    itemKey: entry.itemKey,
    savedPlayback: s.savedPlayback,
  });
  const options = lockScreenOptions(ctx);
  const shown = s.lockScreen;
  const optionsChanged =
    !shown ||
    shown.options.showNextTrack !== options.showNextTrack ||
    shown.options.showPreviousTrack !== options.showPreviousTrack ||
    shown.options.isLiveStream !== options.isLiveStream;
  if (
    !optionsChanged &&
    shown.itemKey === entry.itemKey &&
    shown.value.title === value.title &&
    shown.value.artist === value.artist &&
    shown.value.artworkUrl === value.artworkUrl &&
    shown.value.albumTitle === value.albumTitle
  ) {
    return;
  }
  tracePlayback(ctx, 'metadata-artwork-intended', {
    hasArtwork: !!value.artworkUrl,
    artworkFp: artworkFingerprint(value.artworkUrl),
    currentIndex: player.currentIndex,
  });
  // Changed options need the full call, because the metadata update carries none.
  if (optionsChanged) player.showLockScreen(value, options);
  else player.updateLockScreenMetadata(value);
  // Recorded after the player call: if that throws, the next call still sees a difference and
  // tries again.
  s.lockScreen = { itemKey: entry.itemKey, value, options };
}
