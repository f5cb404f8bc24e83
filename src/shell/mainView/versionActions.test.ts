/*
 * Checks replacing a queue item with another version, adding one as a guest, and dropping a search
 * answer that comes too late. The controller tests script the server through the harness routes,
 * run the bound operations and read the result from the controller's snapshot, the room or the
 * request log. One shared answer builder supplies both the accepted and the refused replacements.
 */
import { deferred } from '../../../dev/testing/deferred';
import { GUEST, createHarness, item, ok, queueOf, track } from './testing/mainViewFixtures';
import { provesReplacement } from './versionActions';

describe('versions', () => {
  const version = track('v', {
    provider: 'youtube',
    url: 'https://music.youtube.com/watch?v=abcdefghijk',
  });
  // `to` serves as both the new item's id and the receipt's target. Passing 'old' therefore makes
  // a receipt that replaces the item by itself, which must be refused.
  const replaceAnswer = (to: string, over: Record<string, unknown> = {}) => ({
    ...queueOf({ items: [item(to, { provider: 'youtube', url: version.url, ...over })] }),
    replacementReceipt: { fromItemKey: 'old', toItemKey: to },
  });

  it('accepts only an answer that proves the replacement', () => {
    expect(provesReplacement(replaceAnswer('new'), 'old', version)).toBe(true);
    expect(provesReplacement(replaceAnswer('old'), 'old', version)).toBe(false);
    expect(provesReplacement(replaceAnswer('new', { status: 'failed' }), 'old', version)).toBe(
      false,
    );
    // The receipt is in order here, but the item it names has a different url from the chosen
    // version.
    expect(provesReplacement(replaceAnswer('new', { url: 'x' }), 'old', version)).toBe(false);
  });

  it('replaces the host queue item and refuses an unproven answer', async () => {
    const h = createHarness();
    h.routes['POST /api/queue/replace'] = () => ok(replaceAnswer('old'));
    await h.ops().findVersions(item('old'));
    await h.ops().chooseVersion(version);
    expect(h.controller.getSnapshot().versionsError).toBe(
      'Сервер не подтвердил замену выбранной версией.',
    );
    // The refused attempt left the sheet open with its track, so the second choice needs no new
    // search.
    h.routes['POST /api/queue/replace'] = () => ok(replaceAnswer('new'));
    await h.ops().chooseVersion(version);
    // Index 1 is the second attempt; the refused one was sent too and sits at index 0.
    expect(h.requests('/api/queue/replace')[1]).toMatchObject({ timeoutMs: 90000 });
    expect(h.controller.getSnapshot()).toMatchObject({
      versionsTrack: null,
      toast: 'Версия заменена',
    });
    // Shows that the proven answer went through the queue authority into the room.
    expect(h.room.queue.items[0]!.id).toBe('new');
  });

  // The target has an item id here as well, so it is the role that leads to an add.
  it('adds the version for a guest', async () => {
    const h = createHarness({ session: GUEST });
    await h.ops().findVersions(item('old'));
    await h.ops().chooseVersion(version);
    expect(h.roomOps.addTracks).toHaveBeenCalledWith([version]);
    expect(h.controller.getSnapshot().toast).toBe('Добавлено в очередь');
  });

  it('drops a late search answer after the sheet closed', async () => {
    const h = createHarness();
    const held = deferred<ReturnType<typeof ok>>();
    h.routes['POST /api/library/alternatives'] = () => held.promise;
    // Not awaited yet: the sheet has to close while the answer is still held back.
    const search = h.ops().findVersions(track('a'));
    h.ops().closeVersions();
    held.resolve(ok({ tracks: [version] }));
    await search;
    expect(h.controller.getSnapshot()).toMatchObject({ versionResults: [], versionsBusy: false });
    expect(h.requests('/api/library/alternatives')[0]!.body).toEqual({ track: track('a') });
  });
});
