import { useMemo } from 'react';

import type { PlayerSlotProps } from '../shell/mainView/slots';
import { Player } from './Player';
import type { RemovalReceipt } from './playerTypes';

/** The service names a removal by a token, alone or inside a record. */
export function readRemovalReceipt(value: unknown): RemovalReceipt | null {
  if (typeof value === 'string') return value !== '' ? { token: value } : null;
  if (typeof value !== 'object' || value === null) return null;
  const token = (value as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? { ...value, token } : null;
}

/** The player as the room screen mounts it, from the main view's inputs. */
export function RoomPlayer({ onRemoveQueued, onUndoRemove, ...props }: PlayerSlotProps) {
  const remove = useMemo(
    () =>
      onRemoveQueued
        ? async (itemId: string) => readRemovalReceipt(await onRemoveQueued(itemId))
        : undefined,
    [onRemoveQueued],
  );
  return (
    <Player
      {...props}
      {...(remove ? { onRemoveQueued: remove } : {})}
      {...(onUndoRemove ? { onUndoRemove } : {})}
    />
  );
}
