/*
 * Drives the settings controller without rendering, using a fake native module, permission and app
 * state. The setup helper builds a fresh set for each case, and the tests then open the sheet
 * through update, let pending reads settle with flush and check the snapshot and the call counts.
 * The last test holds promises open by hand to fix the order in which answers arrive.
 */
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeNativeModules } from '../../platform/nativeModules/fake';
import {
  createFakeNotificationPermission,
  type FakeNotificationPermission,
} from '../../platform/permissions/fake';
import type { PermissionAnswer } from '../../platform/permissions';
import { createPushNotificationSettings, pushNotificationTitle } from './pushNotificationSettings';

/**
 * By default the module exists, the API level is 33, the permission is not granted and
 * notifications are off.
 */
function setup(
  options: {
    apiLevel?: number;
    granted?: boolean;
    answer?: PermissionAnswer | Error;
    enabled?: boolean;
    module?: boolean;
  } = {},
) {
  // Shared with the module mock, which copies it on each call: changing it in a test shows up only
  // in a later read.
  const settings = { enabled: options.enabled ?? false };
  const module = {
    getSettings: jest.fn(async () => ({ ...settings })),
    openSettings: jest.fn(async () => undefined),
  };
  const permission: FakeNotificationPermission = createFakeNotificationPermission(
    options.granted ?? false,
  );
  if (options.answer) permission.answer = options.answer;
  const appState = createFakeAppState('active');
  const controller = createPushNotificationSettings({
    nativeModules: createFakeNativeModules(
      options.module === false ? {} : { KavroPushNotifications: module },
    ),
    permission,
    appState,
    apiLevel: options.apiLevel ?? 33,
  });
  // Lets chained promise callbacks run by yielding to the microtask queue six times; no timers are
  // involved.
  const flush = async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  };
  return { module, permission, appState, controller, settings, flush };
}

describe('PushNotificationSettings logic', () => {
  it('shows nothing and reads nothing without the module or while the sheet is closed', async () => {
    // Never calls update, so the controller stays in its initial hidden state.
    const closed = setup();
    await closed.flush();
    expect(closed.controller.getSnapshot().shown).toBe(false);
    expect(closed.module.getSettings).not.toHaveBeenCalled();

    const absent = setup({ module: false });
    absent.controller.update(true);
    // Without the module this resolves at once and changes nothing.
    await absent.controller.configure();
    expect(absent.controller.getSnapshot().shown).toBe(false);
    expect(absent.module.getSettings).not.toHaveBeenCalled();
  });

  it('reads on opening and on each return to the foreground while shown', async () => {
    const { controller, module, appState, settings, flush } = setup();
    // Before the first read enabled is null, which gives the neutral title; only a read false
    // gives the title that offers to turn them on.
    expect(pushNotificationTitle(controller.getSnapshot().enabled)).toBe('Уведомления Kavro');
    controller.update(true);
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ shown: true, enabled: false });
    expect(pushNotificationTitle(false)).toBe('Включить уведомления Kavro');

    // Changed after the first read, so the true below can only come from the read on returning to
    // the foreground.
    settings.enabled = true;
    appState.set('background');
    appState.set('active');
    await flush();
    expect(controller.getSnapshot().enabled).toBe(true);
    expect(module.getSettings).toHaveBeenCalledTimes(2);

    // Closing ends the app state subscription, so the count stays at 2.
    controller.update(false);
    appState.set('background');
    appState.set('active');
    await flush();
    expect(module.getSettings).toHaveBeenCalledTimes(2);
  });

  // The two numbers are the expected permission requests and openings of the settings. Options
  // left out take the defaults of setup, so 'allowing while notifications are off' runs at level
  // 33 with enabled false.
  it.each([
    ['Android 12 opens the settings', { apiLevel: 32 }, 0, 1],
    ['Android 13, granted already, opens the settings', { granted: true }, 0, 1],
    ['allowing with notifications on opens nothing', { answer: 'granted', enabled: true }, 1, 0],
    ['allowing while notifications are off opens the settings', { answer: 'granted' }, 1, 1],
    ['denying opens nothing', { answer: 'denied' }, 1, 0],
    ['a denial for good opens the settings', { answer: 'never_ask_again' }, 1, 1],
  ] as const)('a press on %s', async (_label, options, requests, opens) => {
    const { controller, module, permission, flush } = setup(options);
    controller.update(true);
    await flush();
    // Opening the sheet has already read once, so the count is compared with this value instead of
    // zero.
    const readsBefore = module.getSettings.mock.calls.length;
    await controller.configure();
    expect(permission.requests).toBe(requests);
    expect(module.openSettings).toHaveBeenCalledTimes(opens);
    // The press ends with a fresh read.
    expect(module.getSettings.mock.calls.length).toBeGreaterThan(readsBefore);
    expect(controller.getSnapshot()).toMatchObject({ busy: false, error: null });
  });

  it('shows the error when the settings cannot be opened, and stays usable', async () => {
    const { controller, module, flush } = setup({ apiLevel: 30 });
    // Fails only once, so the second press below succeeds and shows that the error is cleared.
    module.openSettings.mockRejectedValueOnce(new Error('no activity'));
    controller.update(true);
    await flush();
    await controller.configure();
    expect(controller.getSnapshot()).toMatchObject({
      busy: false,
      error: 'Не удалось открыть настройки уведомлений.',
    });
    await controller.configure();
    expect(module.openSettings).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot().error).toBeNull();
  });

  it('handles one press at a time and takes only the latest read', async () => {
    const { controller, module, flush, settings } = setup({ apiLevel: 30 });
    controller.update(true);
    await flush();
    // Assigned when openSettings is called, which keeps the press pending until the test ends it.
    let finishOpen!: () => void;
    module.openSettings.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finishOpen = () => resolve(undefined))),
    );
    const press = controller.configure();
    // At level 30 no permission is checked, so busy and the openSettings call are both in place
    // before configure first waits.
    expect(controller.getSnapshot().busy).toBe(true);
    void controller.configure();
    expect(module.openSettings).toHaveBeenCalledTimes(1);

    // A slow foreground read overtaken by the read after the press is dropped.
    let answerSlow!: (value: { enabled: boolean }) => void;
    // Used up by the read on reopening; the read that ends the press gets the normal answer again.
    module.getSettings.mockImplementationOnce(
      () => new Promise((resolve) => (answerSlow = resolve)),
    );
    // Closing and reopening starts the slow read while the press is still running.
    controller.update(false);
    controller.update(true);
    settings.enabled = true;
    finishOpen();
    await press;
    expect(controller.getSnapshot().enabled).toBe(true);
    // The older read answers last, with false. Were it accepted, enabled would fall back from
    // true.
    answerSlow({ enabled: false });
    await flush();
    expect(controller.getSnapshot().enabled).toBe(true);
  });
});
