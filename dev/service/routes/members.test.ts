/** @jest-environment node */
import { createHash } from 'node:crypto';

import { fetch } from 'undici';

import { availableAndroidUpdate } from '../../../src/shell/update/androidUpdate';
import { guestInviteURL } from '../../../src/shell/members/invite';
import { serviceCall } from '../../testing/serviceCall';
import { startStandInService, type StandInService } from '../server';

/**
 * One service serves both describe blocks, so rooms and knobs carry over from test to test. Tests
 * that turn knobs end with a reset for that reason.
 */
let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

const call = (path: string, token: string | null, body?: unknown) =>
  serviceCall(service.url, path, token, body);

/**
 * Walks the real sequence: the host opens a room, asks for an invite with its own token, and the
 * guest joins with the secret cut from the link's `#invite=` fragment. The two access tokens
 * returned let a test speak as either side.
 */
async function roomWithGuest() {
  const host = (await call('/api/rooms', null, {})).body;
  const invite = (await call('/api/invite', String(host.accessToken))).body;
  const token = /#invite=(.+)$/.exec(String(invite.inviteURL))?.[1];
  const guest = (await call('/api/join', null, { token, nickname: 'Боря' })).body;
  return {
    host: String(host.accessToken),
    guest: String(guest.accessToken),
    invite,
    roomId: host.roomId,
  };
}

describe('room members in the stand-in', () => {
  it('lists the room for its host and switches a guest', async () => {
    const { host, guest, invite, roomId } = await roomWithGuest();
    expect(guestInviteURL(invite.inviteURL, service.url)).toBe(invite.inviteURL);

    const list = await call('/api/room/members', host);
    expect(list.body).toMatchObject({
      roomId,
      total: 2,
      members: [
        { role: 'host', self: true, nickname: 'Хост' },
        { role: 'guest', self: false, nickname: 'Боря', synchronizationEnabled: false },
      ],
    });
    expect((await call('/api/room/members', guest)).status).toBe(403);

    // The list puts the host first, so index 0 is the host and index 1 the guest who just joined.
    // The sync calls below depend on that order.
    const members = list.body.members as { id: string }[];
    const synced = await call('/api/room/members/sync', host, {
      memberId: members[1]!.id,
      enabled: true,
    });
    expect(synced.body).toMatchObject({ members: [{}, { synchronizationEnabled: true }] });
    // Reads the guest's own session, which proves that the switch reached the stored session and
    // not just the answer given to the host.
    expect((await call('/api/session', guest)).body.synchronizationEnabled).toBe(true);
    // The host's own row can be addressed too, but only guests may be switched, hence the conflict
    // status.
    expect(
      (await call('/api/room/members/sync', host, { memberId: members[0]!.id, enabled: true }))
        .status,
    ).toBe(409);
  });

  it('fails and answers for another room on request', async () => {
    const { host } = await roomWithGuest();
    // The single 503 is used up by the first host request below, while `otherRoom` stays on. The
    // second request therefore succeeds and carries the altered room id.
    await call('/__test/members-knobs', null, { failures: [503], otherRoom: true });
    expect((await call('/api/room/members', host)).status).toBe(503);
    const other = await call('/api/room/members', host);
    expect(other.body.roomId).toMatch(/-other$/);
    await call('/__test/reset', null, {});
  });
});

describe('Android update offer in the stand-in', () => {
  it('offers a newer build whose digest and size are the package', async () => {
    const metadata = (await call('/download/android/latest.json', null)).body;
    const offer = availableAndroidUpdate(metadata, 1, 33, 'app.kavro.android');
    expect(offer).not.toBeNull();
    const res = await fetch(`${service.url}/download/android/latest.apk`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(offer!.bytes);
    // Size and digest are checked against the bytes actually downloaded, so the metadata cannot
    // drift from the package it describes.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(offer!.sha256);
  });

  it('changes the document, fails or redirects on request', async () => {
    // The unmodified document has versionCode 2, as the last assertion of this test shows.
    // Lowering it to 1 makes the same call that gave an offer above return null.
    await call('/__test/android-update', null, { fields: { versionCode: 1 } });
    const metadata = (await call('/download/android/latest.json', null)).body;
    expect(availableAndroidUpdate(metadata, 1, 33, 'app.kavro.android')).toBeNull();
    await call('/__test/android-update', null, { status: 503 });
    expect((await call('/download/android/latest.json', null)).status).toBe(503);
    // The earlier 503 is set back to null in the same call that turns the redirect on, so the two
    // faults are not in force together.
    await call('/__test/android-update', null, { status: null, redirect: true });
    // Without manual mode fetch would follow the redirect, and the 302 itself could not be
    // observed.
    const redirected = await fetch(`${service.url}/download/android/latest.json`, {
      redirect: 'manual',
    });
    expect(redirected.status).toBe(302);
    await call('/__test/reset', null, {});
    expect((await call('/download/android/latest.json', null)).body.versionCode).toBe(2);
  });
});
