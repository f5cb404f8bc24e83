/*
 * Tests the analytics client against a fake SDK that records activations and events. The cases
 * cover the key check, the single start, the attribute names sent with events, and failures that
 * must not reach the caller. Each test builds its own client through a shared helper, because the
 * client remembers that it was started.
 */
import { createFakeAnalyticsSdk } from '../../platform/analytics/fake';
import { createFakeNativeModules } from '../../platform/nativeModules/fake';
import { createAnalytics, type AnalyticsEvent } from './analytics';

/**
 * Mixes upper and lower case, so the accepted cases also show that the key check ignores case.
 */
const KEY = '0a1B2c3D-4e5F-6a7B-8c9D-0e1F2a3B4c5D';

/**
 * Builds a client with fakes. The push option makes the push module look present, and loadFails
 * makes the loader throw.
 */
function setup(key: string, options: { push?: boolean; loadFails?: boolean } = {}) {
  const sdk = createFakeAnalyticsSdk();
  // Counts loader calls, which shows whether a second start tried again even when nothing was
  // activated.
  let loads = 0;
  const client = createAnalytics({
    analyticsKey: key,
    loadSdk: () => {
      loads += 1;
      if (options.loadFails) throw new Error('no SDK');
      return sdk;
    },
    nativeModules: createFakeNativeModules(options.push ? { KavroPushNotifications: {} } : {}),
  });
  // The count is returned as a function, since a plain number would be fixed at 0 before the
  // client runs.
  return { sdk, client, loads: () => loads };
}

describe('initializeAppMetrica key check', () => {
  // The last case removes the dashes and puts one back after the ninth digit, so the characters
  // are valid but the grouping is not. The 35-character case is one short of the full 36.
  it.each([
    ['a plain key', KEY, true],
    ['blanks around the key', `  ${KEY}\n`, true],
    ['35 characters', KEY.slice(0, 35), false],
    ['an empty key', '', false],
    ['a non-hex digit', KEY.replace('0a', '0g'), false],
    ['groups in the wrong place', KEY.replace(/-/g, '').replace(/^(.{9})/, '$1-'), false],
  ])('%s: activated %s', (_label, key, activated) => {
    const { sdk, client } = setup(key);
    client.initializeAppMetrica();
    // An event is sent as well, because a rejected key must leave reporting off, not just skip the
    // activation.
    client.reportAppMetrica({ name: 'room_created' });
    expect(sdk.activations).toHaveLength(activated ? 1 : 0);
    expect(sdk.events).toHaveLength(activated ? 1 : 0);
  });

  it('activates with the trimmed key and the fixed options', () => {
    const { sdk, client } = setup(` ${KEY} `);
    client.initializeAppMetrica();
    // The comparison covers the whole options object, so an option that is added, dropped or
    // changed fails here.
    expect(sdk.activations).toEqual([
      {
        apiKey: KEY,
        sessionsAutoTracking: true,
        appOpenTrackingEnabled: false,
        locationTracking: false,
        advIdentifiersTracking: false,
        revenueAutoTrackingEnabled: false,
        crashReporting: false,
        nativeCrashReporting: false,
        maxReportsInDatabaseCount: 1000,
      },
    ]);
  });
});

describe('initializeAppMetrica runs once', () => {
  it('does nothing on a second call', () => {
    const { sdk, client, loads } = setup(KEY);
    client.initializeAppMetrica();
    client.initializeAppMetrica();
    expect(loads()).toBe(1);
    expect(sdk.activations).toHaveLength(1);
  });

  it('does not retry after a failed activation, and stays off', () => {
    const { sdk, client, loads } = setup(KEY);
    // The SDK fails only for the first call and would work for the second. Zero activations and
    // one load therefore prove that the second call did not try.
    sdk.throwOnActivate = true;
    client.initializeAppMetrica();
    sdk.throwOnActivate = false;
    client.initializeAppMetrica();
    client.reportAppMetrica({ name: 'room_joined' });
    expect(loads()).toBe(1);
    expect(sdk.activations).toHaveLength(0);
    expect(sdk.events).toHaveLength(0);
  });

  it('stays off when the SDK cannot be loaded', () => {
    const { client } = setup(KEY, { loadFails: true });
    // Starting must swallow the loader's error, and reporting afterwards must be a silent no-op.
    expect(() => client.initializeAppMetrica()).not.toThrow();
    expect(() => client.reportAppMetrica({ name: 'room_created' })).not.toThrow();
  });
});

describe('reportAppMetrica', () => {
  // With the push module present the client skips activation but still keeps the loaded SDK as its
  // reporter.
  it('reports through an SDK it did not activate when the push module is present', () => {
    const { sdk, client } = setup(KEY, { push: true });
    client.initializeAppMetrica();
    client.reportAppMetrica({ name: 'playback_first_attempt' });
    expect(sdk.activations).toHaveLength(0);
    expect(sdk.events).toEqual([{ name: 'playback_first_attempt' }]);
  });

  it('does nothing before the client started', () => {
    const { sdk, client } = setup(KEY);
    // The key is valid here; the event is dropped only because the client was not initialized.
    client.reportAppMetrica({ name: 'room_created' });
    expect(sdk.events).toHaveLength(0);
  });

  // Pairs each event with what the SDK should receive. The camel-case hasResults goes out as
  // has_results and count as track_count, while events without details go out with a name alone.
  it.each<[AnalyticsEvent, { name: string; attributes?: object }]>([
    [{ name: 'room_created' }, { name: 'room_created' }],
    [{ name: 'guest_first_track_added' }, { name: 'guest_first_track_added' }],
    [
      { name: 'playback_first_audible', latency: '1_to_3s' },
      { name: 'playback_first_audible', attributes: { latency: '1_to_3s' } },
    ],
    [
      { name: 'search_completed', provider: 'vk', hasResults: false },
      { name: 'search_completed', attributes: { provider: 'vk', has_results: false } },
    ],
    [
      { name: 'queue_tracks_added', count: 3 },
      { name: 'queue_tracks_added', attributes: { track_count: 3 } },
    ],
    [
      { name: 'playback_started', provider: 'youtube', source: 'wave' },
      { name: 'playback_started', attributes: { provider: 'youtube', source: 'wave' } },
    ],
  ])('sends %j as %j', (event, expected) => {
    const { sdk, client } = setup(KEY);
    client.initializeAppMetrica();
    client.reportAppMetrica(event);
    expect(sdk.events).toEqual([expected]);
  });

  it('drops an event with a name outside the list', () => {
    const { sdk, client } = setup(KEY);
    client.initializeAppMetrica();
    // The cast gets past the union type, to reach the runtime branch for unknown names.
    client.reportAppMetrica({ name: 'room_deleted' } as unknown as AnalyticsEvent);
    expect(sdk.events).toHaveLength(0);
  });

  it('swallows a failing SDK', () => {
    const { sdk, client } = setup(KEY);
    client.initializeAppMetrica();
    // Set after the start, so the failure comes from reporting and not from activation.
    sdk.throwOnReport = true;
    expect(() => client.reportAppMetrica({ name: 'queue_tracks_added', count: 1 })).not.toThrow();
  });
});
