/*
 * Checks how a library status answer maps to a connection state, and how the probe requests,
 * stores and drops such answers. A fake client records each request and leaves its promise open,
 * so a test decides when and how it settles. The probe is rebuilt before each test; a test feeds
 * it inputs through `update`, settles a recorded call, waits with `flush` and then reads
 * `state()`.
 */
import { APIError } from '../service/client/apiError';
import {
  createYandexConnectionProbe,
  yandexConnectionFromStatus,
  type YandexConnectionProbe,
} from './yandexConnection';

describe('yandexConnectionFromStatus', () => {
  // The order of the checks decides the mixed rows: `requiresLogin` or `requiresReauthorization`
  // outweighs `connected: true`, and only the exact value `true` counts as connected, so 'yes'
  // ends as unavailable. A missing or different provider is rejected before any flag is read.
  it.each([
    [{ provider: 'yandex', connected: true }, 'connected'],
    [{ provider: 'yandex', connected: true, requiresLogin: true }, 'disconnected'],
    [{ provider: 'yandex', connected: true, requiresReauthorization: true }, 'disconnected'],
    [{ provider: 'yandex', connected: false }, 'disconnected'],
    [{ provider: 'yandex', requiresLogin: true }, 'disconnected'],
    [{ provider: 'yandex' }, 'unavailable'],
    [{ provider: 'yandex', connected: 'yes' }, 'unavailable'],
    [{ provider: 'vk', connected: true }, 'unavailable'],
    [{ connected: true }, 'unavailable'],
    [null, 'unavailable'],
    ['connected', 'unavailable'],
  ])('%j gives %s', (answer, state) => {
    expect(yandexConnectionFromStatus(answer)).toBe(state);
  });
});

interface Call {
  path: string;
  options: { provider?: string; networkOnly?: boolean; signal?: AbortSignal };
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function fakeClient() {
  const calls: Call[] = [];
  return {
    calls,
    request(path: string, options: Call['options'] = {}) {
      return new Promise<unknown>((resolve, reject) => {
        calls.push({ path, options, resolve, reject });
      });
    },
  };
}

/**
 * An immediate runs after the pending promise callbacks, so the probe's `then` handler has stored
 * its state by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the connection probe', () => {
  let probe: YandexConnectionProbe;
  beforeEach(() => {
    probe = createYandexConnectionProbe();
  });

  it('asks the library status for Yandex, network-only, and stores the mapped answer', async () => {
    const api = fakeClient();
    probe.update({ api, enabled: true, online: true });
    expect(probe.state()).toBe('loading');
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0]!.path).toBe('/api/library');
    expect(api.calls[0]!.options).toMatchObject({ provider: 'yandex', networkOnly: true });
    api.calls[0]!.resolve({ provider: 'yandex', connected: true });
    await flush();
    expect(probe.state()).toBe('connected');
  });

  // All three take the same rejection handler, which doesn't look at the error, so neither status
  // 0 nor 500 changes the result.
  it.each([
    ['a time-out', new APIError('Сервис долго отвечает. Попробуйте ещё раз.', 0)],
    ['no connection', new APIError('Нет связи с kavro. Проверьте интернет.', 0)],
    ['a service error', new APIError('Ошибка', 500)],
  ])('%s gives "unavailable"', async (_name, error) => {
    const api = fakeClient();
    probe.update({ api, enabled: true, online: true });
    api.calls[0]!.reject(error);
    await flush();
    expect(probe.state()).toBe('unavailable');
  });

  it('sends nothing unless enabled and online', () => {
    const api = fakeClient();
    probe.update({ api, enabled: false, online: true });
    probe.update({ api, enabled: true, online: false });
    expect(api.calls).toHaveLength(0);
  });

  it('keeps the previous state when the home tab is left mid-probe, dropping the late answer', async () => {
    const api = fakeClient();
    probe.update({ api, enabled: true, online: true });
    api.calls[0]!.resolve({ provider: 'yandex', connected: true });
    await flush();
    probe.update({ api, enabled: false, online: true });
    probe.update({ api, enabled: true, online: true });
    // Returning changed `enabled`, which starts a second request; 'connected' stays stored
    // meanwhile because a new probe doesn't write 'loading' by itself.
    const second = api.calls[1]!;
    probe.update({ api, enabled: false, online: true });
    expect(second.options.signal?.aborted).toBe(true);
    // The fake ignores the abort signal, so the answer still arrives and only the probe's aborted
    // check keeps it from being stored.
    second.resolve({ provider: 'yandex', connected: false });
    await flush();
    expect(probe.state()).toBe('connected');
  });

  it('shows "loading" for a new client until its own probe answers', async () => {
    const first = fakeClient();
    probe.update({ api: first, enabled: true, online: true });
    first.calls[0]!.resolve({ provider: 'yandex', connected: true });
    await flush();
    const second = fakeClient();
    probe.update({ api: second, enabled: true, online: true });
    // Nothing is stored for the second client yet: the held entry names the first one, and a
    // mismatch reads as 'loading'.
    expect(probe.state()).toBe('loading');
    expect(first.calls).toHaveLength(1);
    second.calls[0]!.resolve({ provider: 'yandex', requiresLogin: true });
    await flush();
    expect(probe.state()).toBe('disconnected');
  });

  it('set with the held state tells nobody', async () => {
    const api = fakeClient();
    // Gives `set` a client to store for, without which it does nothing; disabled, so no request
    // interferes.
    probe.update({ api, enabled: false, online: true });
    probe.set('connected');
    const listener = jest.fn();
    probe.subscribe(listener);
    const before = probe.getSnapshot();
    probe.set('connected');
    expect(listener).not.toHaveBeenCalled();
    // Identity matters: `useSyncExternalStore` compares snapshots by reference, so a fresh but
    // equal object would cause a redraw.
    expect(probe.getSnapshot()).toBe(before);
    probe.set('disconnected');
    expect(listener).toHaveBeenCalledTimes(1);
    await flush();
  });

  it('retry away from the home tab shows "loading" and probes only once the tab is back', async () => {
    const api = fakeClient();
    probe.update({ api, enabled: true, online: true });
    api.calls[0]!.reject(new Error('down'));
    await flush();
    expect(probe.state()).toBe('unavailable');
    probe.update({ api, enabled: false, online: true });
    probe.retry();
    // `retry` stores 'loading' before it probes, and the disabled input then stops the request.
    expect(probe.state()).toBe('loading');
    expect(api.calls).toHaveLength(1);
    probe.update({ api, enabled: true, online: true });
    expect(api.calls).toHaveLength(2);
    api.calls[1]!.resolve({ provider: 'yandex', connected: true });
    await flush();
    expect(probe.state()).toBe('connected');
  });

  it('a retry on the home tab aborts the running probe and starts another', async () => {
    const api = fakeClient();
    probe.update({ api, enabled: true, online: true });
    probe.retry();
    expect(api.calls[0]!.options.signal?.aborted).toBe(true);
    expect(api.calls).toHaveLength(2);
    api.calls[0]!.resolve({ provider: 'yandex', connected: true });
    await flush();
    expect(probe.state()).toBe('loading');
  });
});
