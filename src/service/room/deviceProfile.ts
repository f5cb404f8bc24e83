// The device profile: one token per service origin that lets the service keep this phone's music
// connections across sessions.
import { isAPIError, type API } from '../client/api';
import { DEVICE_PROFILE_UNREAD } from './roomState';
import {
  DEVICE_PROFILE_TIMEOUT_MS,
  isRecord,
  RoomError,
  TEXT_PROFILE_UNUSABLE,
  TEXT_UPDATE_SERVER,
  type RoomContext,
} from './roomContext';
import { DEVICE_PROFILE_KEY, readSavedDeviceProfile } from './sessionRecords';

/** The device token for the client's origin, asking the service for one when none is stored. */
export function ensureDeviceToken(ctx: RoomContext, client: API): Promise<string | null> {
  return ctx.deviceChain(async () => {
    const section = ctx.state.session;
    if (section.deviceProfile === DEVICE_PROFILE_UNREAD) {
      // A failed read leaves it unread, so the record is neither trusted nor overwritten blindly.
      const text = await ctx.secureStore.getItem(DEVICE_PROFILE_KEY);
      section.deviceProfile = text === null ? null : readSavedDeviceProfile(text);
    }
    const cached = section.deviceProfile;
    if (cached && cached.apiURL === client.baseURL) return cached.deviceToken;
    if (!client.token) return null;

    let answer: unknown;
    try {
      answer = await client.request('/api/native/profile', {
        method: 'POST',
        body: {},
        timeout: DEVICE_PROFILE_TIMEOUT_MS,
      });
    } catch (error) {
      if (isAPIError(error) && error.status === 404) throw new RoomError(TEXT_UPDATE_SERVER);
      throw error;
    }
    const deviceToken = isRecord(answer) ? answer.deviceToken : undefined;
    const record = readSavedDeviceProfile(JSON.stringify({ deviceToken, apiURL: client.baseURL }));
    if (!record) throw new RoomError(TEXT_PROFILE_UNUSABLE);
    await ctx.secureStore.setItem(DEVICE_PROFILE_KEY, JSON.stringify(record));
    section.deviceProfile = record;
    return record.deviceToken;
  });
}

/** The service no longer knows this token: drop it, unless another profile replaced it meanwhile. */
export function forgetUnknownDeviceProfile(
  ctx: RoomContext,
  baseURL: string,
  deviceToken: string,
): Promise<void> {
  return ctx.deviceChain(async () => {
    const section = ctx.state.session;
    const cached = section.deviceProfile;
    if (
      cached === DEVICE_PROFILE_UNREAD ||
      cached === null ||
      cached.apiURL !== baseURL ||
      cached.deviceToken !== deviceToken
    ) {
      return;
    }
    section.deviceProfile = null;
    await ctx.secureStore.deleteItem(DEVICE_PROFILE_KEY);
  });
}
