/*
 * Creates one history store per mounted caller, re-renders the caller when the store's snapshot
 * changes and disposes the store on unmount. The result joins the snapshot's fields with the
 * store's own `record`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { keyValue as platformKeyValue } from '../platform/keyValue';

import type { PersonalRecentEntry, PersonalRecentTrack } from './personalRecent';
import { createPersonalRecent, type PersonalRecent } from './personalRecentStore';

export interface PersonalRecentView {
  entries: readonly PersonalRecentEntry[];
  tracks: readonly PersonalRecentTrack[];
  record: PersonalRecent['record'];
  loaded: boolean;
}

/** The phone's listening history for the life of the calling screen. */
export function usePersonalRecent(
  create: () => PersonalRecent = () => createPersonalRecent({ keyValue: platformKeyValue }),
): PersonalRecentView {
  // Only the first render's `create` is used; a new function on a later render is ignored.
  const [holder] = useState(create);
  useEffect(() => () => holder.dispose(), [holder]);
  const snapshot = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  return {
    entries: snapshot.entries,
    tracks: snapshot.tracks,
    loaded: snapshot.loaded,
    record: holder.record,
  };
}
