/*
 * Drives the members and invite controllers without rendering anything. The fake client leaves
 * each request open until the test settles it, so a test can decide what happens while a read or a
 * change is still running. Fake timers move the members' polling, and flush lets promise callbacks
 * run between steps. Requests are addressed by their position in calls, so the order of steps
 * matters: one extra request would shift the later indexes.
 */
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeClock } from '../../platform/clock/fake';
import { APIError } from '../../service/client/apiError';
import type { API } from '../../service/client/api';
import type { RoomSession } from '../../service/room/roomSession';
import { createRoomInvite } from './roomInvite';
import { createRoomMembers, memberRowTexts, readRoomMemberList } from './roomMembers';

/**
 * One recorded request together with the two functions that settle its promise, so a test can
 * inspect the options and answer when it likes.
 */
interface Call {
  path: string;
  options: { method?: string; body?: unknown; signal?: AbortSignal; timeout?: number };
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A service client whose answers the test gives, one call at a time. */
function fakeAPI(baseURL = 'https://kavro.example') {
  const calls: Call[] = [];
  const api = {
    baseURL,
    request: jest.fn((path: string, options: Call['options'] = {}) => {
      // Ignores the abort signal on purpose of the tests below: an aborted call can still be
      // answered, which shows whether the controller drops it.
      return new Promise((resolve, reject) => {
        calls.push({ path, options, resolve, reject });
      });
    }),
  };
  return { api: api as unknown as API, calls };
}

const HOST: RoomSession = { authorized: true, role: 'host', roomId: 'room-1' };
/**
 * Overrides replace whole top-level fields, so passing members swaps the entire list while total
 * stays 2.
 */
const list = (overrides: Record<string, unknown> = {}) => ({
  roomId: 'room-1',
  total: 2,
  members: [
    { id: 'm1', nickname: 'Аня', role: 'host', self: true },
    { id: 'm2', nickname: 'Боря', role: 'guest', synchronizationEnabled: true },
  ],
  ...overrides,
});

/**
 * Five microtask turns are enough for the promise chains used here. No timer moves, so a poll
 * cannot slip in.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('members polling', () => {
  // Installed before each setup, so the intervals a controller starts are the fake ones and
  // advance only when told.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const appState = createFakeAppState('active');
    const members = createRoomMembers({ appState, clock: createFakeClock() });
    const { api, calls } = fakeAPI();
    return { appState, members, api, calls };
  }

  it('reads at once and every 5 s while open, only in the foreground', async () => {
    const { members, api, calls, appState } = setup();
    // The first read does not wait for an interval: the call is there before any time has passed.
    members.update({ api, session: HOST, visible: true });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ path: '/api/room/members', options: { timeout: 10000 } });
    expect(members.getSnapshot().loading).toBe(true);
    calls[0]!.resolve(list());
    await flush();
    expect(members.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(members.getSnapshot().list?.members.map((m) => m.id)).toEqual(['m1', 'm2']);

    // A tick while a read runs does nothing.
    jest.advanceTimersByTime(5000);
    // The first read was answered, so the tick at 5 seconds starts the second.
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(5000);
    // The second read is still open, so the tick at 10 seconds adds none.
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(list());
    await flush();

    appState.set('background');
    // Three intervals pass with no read open, so the unchanged count is due to the background
    // state alone.
    jest.advanceTimersByTime(15000);
    expect(calls).toHaveLength(2);
    appState.set('active');
    // Coming back to the foreground reads at once, without waiting for the next tick.
    expect(calls).toHaveLength(3);

    members.update({ api, session: HOST, visible: false });
    // The third read was left unanswered, so closing has something to abort.
    expect(calls[2]!.options.signal?.aborted).toBe(true);
    jest.advanceTimersByTime(20000);
    expect(calls).toHaveLength(3);
  });

  // Each row changes one field of the host's session, which shows that every one of the three
  // conditions is needed by itself.
  it.each([
    ['a guest', { ...HOST, role: 'guest' as const }],
    ['no room', { ...HOST, roomId: null }],
    ['no authorised session', { ...HOST, authorized: false }],
  ])('does not poll for %s', (_label, session) => {
    const { members, api, calls } = setup();
    members.update({ api, session, visible: true });
    jest.advanceTimersByTime(20000);
    expect(calls).toHaveLength(0);
  });

  it('ignores an answer for another room and shows a failed read with its retry', async () => {
    const { members, api, calls } = setup();
    members.update({ api, session: HOST, visible: true });
    // The read succeeds but names another room, so its list must not appear.
    calls[0]!.resolve(list({ roomId: 'room-2' }));
    await flush();
    expect(members.getSnapshot().list).toBeNull();

    members.retry();
    calls[1]!.resolve(list());
    await flush();
    jest.advanceTimersByTime(5000);
    // This poll fails after a list was shown.
    calls[2]!.reject(new APIError('Сервис временно недоступен.', 503));
    await flush();
    // A failed read clears the list, unlike a failed switch, which keeps it.
    expect(members.getSnapshot()).toMatchObject({
      list: null,
      error: 'Сервис временно недоступен.',
    });
    members.retry();
    // An empty message has nothing to show, so the general text takes its place.
    calls[3]!.reject(new Error(''));
    await flush();
    expect(members.getSnapshot().error).toBe('Не удалось загрузить участников.');
  });

  it('sends one switch at a time and drops the read it overtook', async () => {
    const { members, api, calls } = setup();
    members.update({ api, session: HOST, visible: true });
    calls[0]!.resolve(list());
    await flush();
    jest.advanceTimersByTime(5000);
    // Left unanswered so that the switch below starts while a read is running.
    const overtaken = calls[1]!;
    const guest = members.getSnapshot().list!.members[1]!;

    // Not awaited: the promise cannot settle before the test answers the request, and waiting here
    // would hang.
    void members.setSynchronization(guest, false);
    expect(overtaken.options.signal?.aborted).toBe(true);
    expect(calls[2]).toMatchObject({
      path: '/api/room/members/sync',
      options: { method: 'POST', body: { memberId: 'm2', enabled: false } },
    });
    // Loading drops to false with the aborted read, although the switch request is still open.
    expect(members.getSnapshot()).toMatchObject({ changingId: 'm2', loading: false });
    // The switch shows the last list, not the value being sent; a second change is refused.
    expect(members.getSnapshot().list!.members[1]!.synchronizationEnabled).toBe(true);
    void members.setSynchronization(guest, true);
    jest.advanceTimersByTime(5000);
    // Neither the second change nor the tick adds a request: polling pauses while a change is in
    // flight.
    expect(calls).toHaveLength(3);

    // Answers the aborted read first, with a total of 9, to prove that it cannot replace the list.
    overtaken.resolve(list({ total: 9 }));
    // The answer to a switch is itself a list and is shown directly, here with a single member.
    calls[2]!.resolve(list({ members: [{ id: 'm2', nickname: 'Боря', role: 'guest' }] }));
    await flush();
    // A total of 2 comes from the switch's answer; 9 would mean the overtaken read got through.
    expect(members.getSnapshot()).toMatchObject({ changingId: null, list: { total: 2 } });
    // The field was missing from the answer and stays undefined instead of being filled with
    // false.
    expect(members.getSnapshot().list!.members[0]!.synchronizationEnabled).toBeUndefined();

    // Polling resumes with the next tick once the change is settled.
    jest.advanceTimersByTime(5000);
    expect(calls).toHaveLength(4);
    calls[3]!.resolve(list());
    await flush();
    // The member record comes from an earlier list, and the change is still sent.
    void members.setSynchronization(guest, true);
    calls[4]!.reject(new Error(''));
    await flush();
    // A failed switch clears changingId, so another try is possible, and leaves the last list on
    // screen.
    expect(members.getSnapshot()).toMatchObject({
      changingId: null,
      error: 'Не удалось изменить синхронизацию.',
      list: { total: 2 },
    });
  });

  it('reads the answer strictly and writes the row texts', () => {
    // The unknown role becomes 'guest', the entries without a text id are dropped, and of two
    // entries with id 'a' the first one stays.
    expect(
      readRoomMemberList({
        roomId: 'r',
        total: 1,
        members: [
          { id: 'a', nickname: 'A', role: 'dj' },
          { id: 3 },
          null,
          { id: 'a', nickname: 'B' },
        ],
      }),
    ).toEqual({ roomId: 'r', total: 1, members: [{ id: 'a', nickname: 'A', role: 'guest' }] });
    // An answer without a total is refused as a whole, not read as an empty room.
    expect(readRoomMemberList({ roomId: 'r', members: [] })).toBeNull();
    expect(memberRowTexts({ id: 'a', nickname: 'Аня', role: 'host', self: true })).toEqual({
      name: 'Аня · ты',
      role: 'Ведущий',
    });
    // Without the self flag the name carries no suffix.
    expect(memberRowTexts({ id: 'b', nickname: 'Боря', role: 'guest' })).toEqual({
      name: 'Боря',
      role: 'Гость',
    });
  });
});

describe('invite loading', () => {
  const LINK = `https://kavro.example/#invite=${'t'.repeat(43)}`;

  // True or false is what the clipboard reports; an Error is thrown instead, so both ways of
  // failing use one parameter.
  function setup(copyResult: boolean | Error = true) {
    const copyText = jest.fn(async () => {
      if (copyResult instanceof Error) throw copyResult;
      return copyResult;
    });
    const shareLink = jest.fn(async () => undefined);
    const invite = createRoomInvite({ copyText, shareLink });
    return { invite, copyText, shareLink };
  }

  it('loads once per opening, shows the link, and forgets it when closed', async () => {
    const { invite, shareLink } = setup();
    const { api, calls } = fakeAPI();
    // An update with the sheet closed must not fetch anything.
    invite.update({ api, visible: false });
    expect(calls).toHaveLength(0);
    invite.update({ api, visible: true });
    // The same inputs again, as a repeated effect would send them, must not start a second
    // request.
    invite.update({ api, visible: true });
    expect(calls).toHaveLength(1);
    calls[0]!.resolve({ roomId: 'room-1', inviteURL: LINK });
    await flush();
    expect(invite.getSnapshot().link).toBe(LINK);

    await invite.copy();
    expect(invite.getSnapshot().copied).toBe(true);
    await invite.share();
    expect(shareLink).toHaveBeenCalledWith(LINK, 'Слушаем музыку вместе в kavro');

    // Closing resets the copied mark along with the link, so the next opening starts from the
    // plain state.
    invite.update({ api, visible: false });
    expect(invite.getSnapshot()).toEqual({
      link: null,
      loadError: null,
      actionError: null,
      copied: false,
    });
  });

  it('never shows a link fetched with an earlier client', async () => {
    const { invite } = setup();
    const first = fakeAPI();
    // Both clients share the default base URL, so the late link would pass validation; only its
    // belonging to the earlier client keeps it out.
    const second = fakeAPI();
    invite.update({ api: first.api, visible: true });
    invite.update({ api: second.api, visible: true });
    expect(first.calls[0]!.options.signal?.aborted).toBe(true);
    // Settles the request after its abort, the case the controller's signal check exists for.
    first.calls[0]!.resolve({ inviteURL: LINK });
    await flush();
    expect(invite.getSnapshot().link).toBeNull();
  });

  // The first two rows are successful answers with no usable link, the last two are rejected
  // requests; all four must end in loadError.
  it.each([
    [
      'a link it does not accept',
      { inviteURL: 'http://kavro.example/#invite=x' },
      'Сервер не вернул гостевую ссылку.',
    ],
    ['no link', {}, 'Сервер не вернул гостевую ссылку.'],
    ['a failure', new APIError('Комната не найдена.', 404), 'Комната не найдена.'],
    ['a failure without a message', new Error(''), 'Не удалось загрузить приглашение.'],
  ])('shows %s as the load error, and loads again on retry', async (_label, answer, text) => {
    const { invite } = setup();
    const { api, calls } = fakeAPI();
    invite.update({ api, visible: true });
    // An Error in the table stands for a failed request, anything else for the body of a
    // successful one.
    if (answer instanceof Error) calls[0]!.reject(answer);
    else calls[0]!.resolve(answer);
    await flush();
    expect(invite.getSnapshot()).toMatchObject({ link: null, loadError: text });
    invite.retry();
    // The message goes as soon as the retry starts, before its answer arrives.
    expect(invite.getSnapshot().loadError).toBeNull();
    calls[1]!.resolve({ inviteURL: LINK });
    await flush();
    expect(invite.getSnapshot().link).toBe(LINK);
  });

  // A clipboard that reports false and one that throws must look the same to the user.
  it.each([
    ['refuses the text', false],
    ['fails', new Error('denied')],
  ])('shows the copy error when the clipboard %s', async (_label, result) => {
    const { invite } = setup(result);
    const { api, calls } = fakeAPI();
    invite.update({ api, visible: true });
    calls[0]!.resolve({ inviteURL: LINK });
    await flush();
    await invite.copy();
    // The link survives the failed copy, so the QR code stays and the user can try again.
    expect(invite.getSnapshot()).toMatchObject({
      link: LINK,
      copied: false,
      actionError: 'Не удалось скопировать ссылку.',
    });
  });

  it('shows the share error and keeps the link', async () => {
    const { invite, shareLink } = setup();
    // Rejects one call only; the mock's normal behaviour returns afterwards.
    shareLink.mockRejectedValueOnce(new Error('no share'));
    const { api, calls } = fakeAPI();
    invite.update({ api, visible: true });
    calls[0]!.resolve({ inviteURL: LINK });
    await flush();
    await invite.share();
    expect(invite.getSnapshot()).toMatchObject({
      link: LINK,
      actionError: 'Не удалось поделиться ссылкой.',
    });
  });
});
