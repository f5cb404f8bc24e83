/** @jest-environment node */
import { startStandInService, type StandInService } from '../../../dev/service/server';
import { fetch } from '../../../dev/testing/loopbackFetch';
import { createFakeSecureStore, type FakeSecureStore } from '../../platform/secureStore/fake';

import type { RoomController } from './roomController';
import type { RoomView } from './roomState';
import { DEVICE_PROFILE_KEY, PERSONAL_HOST_KEY, SESSION_KEY } from './sessionRecords';
import { createLoopbackRoom } from './testing/loopbackRoom';

/**
 * One service serves the whole file; the tests share it and reset it between them.
 */
let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from service.url.
  service = await startStandInService({ port: 0 });
});

afterAll(() => service.close());

/**
 * Controllers started by a test, kept so that they can be stopped after it even when the test
 * fails halfway.
 */
const running: RoomController[] = [];

beforeEach(async () => {
  await fetch(`${service.url}/__test/reset`, { method: 'POST', body: '{}' });
});

afterEach(() => {
  // splice(0) empties the list while handing over its content, so a controller is not stopped
  // again after the next test.
  for (const controller of running.splice(0)) controller.stop();
});

function controllerOn(store: FakeSecureStore): RoomController {
  // These flows are about sessions: the live connection's socket stays a fake that never opens.
  const controller = createLoopbackRoom(service.url, { secureStore: store });
  controller.start();
  running.push(controller);
  return controller;
}

/** Resolves once the view satisfies the test. */
function until(controller: RoomController, test: (room: RoomView) => boolean): Promise<RoomView> {
  // There is no time limit here: a view that never satisfies the test leaves the promise pending
  // until the test runner gives up.
  return new Promise((resolve) => {
    const check = () => {
      const room = controller.getSnapshot();
      if (!test(room)) return false;
      unsubscribe();
      resolve(room);
      return true;
    };
    // check uses unsubscribe, so its first direct call must come after this assignment. That call
    // covers a view which satisfies the test already and may not change again.
    const unsubscribe = controller.subscribe(() => void check());
    check();
  });
}

const settled = (controller: RoomController) => until(controller, (room) => !room.restoring);

/** The background device profile step of an adoption has stored its record. */
const profileStored = async (store: FakeSecureStore) => {
  // Looks up to 100 times with 5 ms between, about half a second at the least, and then fails on
  // the expectation below instead of hanging.
  for (let i = 0; i < 100 && !store.data.has(DEVICE_PROFILE_KEY); i += 1) {
    await new Promise((done) => setTimeout(done, 5));
  }
  expect(store.data.has(DEVICE_PROFILE_KEY)).toBe(true);
};

describe('room sessions against the stand-in service', () => {
  it('creates a room, restores it after a reload, and leaves it', async () => {
    const store = createFakeSecureStore();
    const first = controllerOn(store);
    await settled(first);
    // The spaces around the name are there on purpose: the session must show it trimmed.
    const created = await first.getSnapshot().create('  Хозяйка ');
    expect(created).toMatchObject({ authorized: true, role: 'host' });
    expect(created.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.getSnapshot().session?.displayNickname).toBe('Хозяйка');
    // toEqual fixes the whole record, so an extra field in the saved session would fail here.
    expect(JSON.parse(store.data.get(SESSION_KEY) ?? '')).toEqual({
      accessToken: created.accessToken,
      expiresAt: created.expiresAt,
      apiURL: service.url,
    });
    // Waiting here keeps the first controller's background write from running into the second
    // controller's start on the same store.
    await profileStored(store);

    // A reload: a new controller on the same stores.
    const second = controllerOn(store);
    const restored = await settled(second);
    // Nothing but the store links the two controllers, so the room, role and name seen here came
    // back through the saved token.
    expect(restored.error).toBeNull();
    expect(restored.canRestore).toBe(true);
    expect(restored.session).toMatchObject({
      authorized: true,
      role: 'host',
      roomId: created.roomId,
      displayNickname: 'Хозяйка',
    });

    await second.getSnapshot().leave();
    expect(second.getSnapshot()).toMatchObject({ session: null, canRestore: false });
    expect(store.data.has(SESSION_KEY)).toBe(false);
    // The service ended the session too.
    const check = await fetch(`${service.url}/api/session`, {
      headers: { Authorization: `Bearer ${created.accessToken}` },
    });
    expect(await check.json()).toEqual({ authorized: false });
  });

  it('joins as guest by the invitation of a host', async () => {
    const host = controllerOn(createFakeSecureStore());
    await settled(host);
    const room = await host.getSnapshot().create('');
    const invite = (await host.getSnapshot().api.request('/api/invite')) as { inviteURL: string };
    // The token is the last 43 characters of the link, after the invite marker.
    const token = /#invite=([A-Za-z0-9_-]{43})$/.exec(invite.inviteURL)?.[1] ?? '';

    const guestStore = createFakeSecureStore();
    const guest = controllerOn(guestStore);
    await settled(guest);
    // The refused join comes first on the same controller, so the good one after it also shows
    // that a refusal does not block later attempts.
    await expect(guest.getSnapshot().join('not-an-invite-token-000', '')).rejects.toThrow(
      'Приглашение недействительно.',
    );
    const joined = await guest.getSnapshot().join(token, '');
    expect(joined).toMatchObject({ role: 'guest', roomId: room.roomId, needsNickname: true });
    // The guest joined without a name and needsNickname was true; setting the name must clear that
    // flag in the view as well.
    await guest.getSnapshot().updateProfile('Гость');
    expect(guest.getSnapshot().session).toMatchObject({
      displayNickname: 'Гость',
      needsNickname: false,
    });
  });

  it('reopens the personal room by its stored link, and makes a new one once it is closed', async () => {
    const store = createFakeSecureStore();
    const controller = controllerOn(store);
    await settled(controller);
    const personal = await controller.getSnapshot().returnToPersonalRoom();
    const link = JSON.parse(store.data.get(PERSONAL_HOST_KEY) ?? '') as { roomId: string };
    expect(link.roomId).toBe(personal.roomId);
    await profileStored(store);

    // A plain leave ends the session but not the room, so the stored link still opens the same
    // one.
    await controller.getSnapshot().leave();
    const again = await controller.getSnapshot().returnToPersonalRoom();
    expect(again.roomId).toBe(personal.roomId);

    // With true the room itself is closed. The stored link then leads nowhere, and the next return
    // must make a new room and replace the link.
    await controller.getSnapshot().leave(true);
    const renewed = await controller.getSnapshot().returnToPersonalRoom();
    expect(renewed.roomId).not.toBe(personal.roomId);
    expect(JSON.parse(store.data.get(PERSONAL_HOST_KEY) ?? '')).toMatchObject({
      roomId: renewed.roomId,
    });
  });

  it('keeps the user in the room when the service cannot make device profiles', async () => {
    // The knob is set before the room is created, so the background profile step fails too and
    // leave finds no stored profile.
    await fetch(`${service.url}/__test/session-knobs`, {
      method: 'POST',
      body: JSON.stringify({ nativeProfileStatus: 404 }),
    });
    const controller = controllerOn(createFakeSecureStore());
    await settled(controller);
    // Creating still succeeds: the profile is needed for leaving, not for entering.
    await controller.getSnapshot().create('');
    await expect(controller.getSnapshot().leave()).rejects.toThrow(
      'Сервер kavro нужно обновить для сохранения подключений.',
    );
    expect(controller.getSnapshot().session?.role).toBe('host');
  });

  it('forgets a device profile the service no longer knows', async () => {
    const store = createFakeSecureStore();
    const controller = controllerOn(store);
    await settled(controller);
    await controller.getSnapshot().create('');
    // The profile has to be stored before the service starts to refuse it, otherwise there would
    // be nothing to forget.
    await profileStored(store);
    await controller.getSnapshot().leave();
    await fetch(`${service.url}/__test/session-knobs`, {
      method: 'POST',
      body: JSON.stringify({ rejectDeviceTokens: true }),
    });
    await expect(controller.getSnapshot().create('')).rejects.toThrow(
      'Сервер не нашёл сохранённый профиль. Повтори вход в комнату.',
    );
    // With the record gone, a later entry does not send the refused token again.
    expect(store.data.has(DEVICE_PROFILE_KEY)).toBe(false);
  });
});
