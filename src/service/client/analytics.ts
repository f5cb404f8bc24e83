/*
 * Sends a fixed set of app events to an analytics SDK and keeps the app independent of whether
 * that SDK works. Starting checks the key, loads the SDK, activates it unless the native side does
 * so, and only then keeps it as the reporter. Until that has succeeded, reported events are
 * dropped. The exported functions share one client for the whole module, while the factory takes
 * its dependencies as arguments so that separate clients can be made.
 */
import { loadAnalyticsSdk } from '../../platform/analytics';
import type { AnalyticsAttributes, AnalyticsSdk, AnalyticsSdkLoader } from '../../platform/analytics';
import { buildConfig } from '../../platform/buildConfig';
import { nativeModules } from '../../platform/nativeModules';
import type { NativeModuleLookup } from '../../platform/nativeModules';

export type AnalyticsProvider = 'yandex' | 'vk' | 'youtube';
/**
 * Latency goes out as one of these ranges, not as an exact time.
 */
export type FirstAudibleLatency = 'under_1s' | '1_to_3s' | '3_to_10s' | '10_to_30s' | '30s_or_more';
export type PlaybackStartSource = 'saved' | 'wave' | 'queue' | 'service';

export type AnalyticsEvent =
  | { name: 'room_created' }
  | { name: 'room_joined' }
  | { name: 'playback_first_attempt' }
  | { name: 'playback_first_audible'; latency: FirstAudibleLatency }
  | { name: 'guest_first_track_added' }
  | { name: 'search_completed'; provider: AnalyticsProvider; hasResults: boolean }
  | { name: 'queue_tracks_added'; count: number }
  | { name: 'playback_started'; provider: AnalyticsProvider; source: PlaybackStartSource };

/**
 * Five hexadecimal groups of 8, 4, 4, 4 and 12 digits, 36 characters with the dashes. The anchors
 * reject any extra text around them.
 */
const KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The attributes each event goes out with, under the SDK's names; null drops the event. */
function attributesOf(event: AnalyticsEvent): AnalyticsAttributes | undefined | null {
  switch (event.name) {
    case 'room_created':
    case 'room_joined':
    case 'playback_first_attempt':
    case 'guest_first_track_added':
      return undefined;
    case 'playback_first_audible':
      return { latency: event.latency };
    case 'search_completed':
      return { provider: event.provider, has_results: event.hasResults };
    case 'queue_tracks_added':
      return { track_count: event.count };
    case 'playback_started':
      return { provider: event.provider, source: event.source };
    // The union type rules this out at compile time, but a cast value can still arrive with
    // another name.
    default:
      return null;
  }
}

export interface AnalyticsDeps {
  analyticsKey: string;
  loadSdk: AnalyticsSdkLoader;
  nativeModules: NativeModuleLookup;
}

export interface AnalyticsClient {
  initializeAppMetrica(): void;
  reportAppMetrica(event: AnalyticsEvent): void;
}

export function createAnalytics(deps: AnalyticsDeps): AnalyticsClient {
  let started = false;
  let reporter: AnalyticsSdk | null = null;

  return {
    initializeAppMetrica() {
      if (started) return;
      // Set before the key check and the load, so a bad key or a failed start is final for this
      // client.
      started = true;
      // Trimmed before the check, and the trimmed form is what the SDK receives.
      const apiKey = deps.analyticsKey.trim();
      if (!KEY_PATTERN.test(apiKey)) return;
      try {
        const sdk = deps.loadSdk();
        // With the push module present the native side activates the SDK itself.
        if (!deps.nativeModules.has('KavroPushNotifications')) {
          sdk.activate({
            apiKey,
            sessionsAutoTracking: true,
            appOpenTrackingEnabled: false,
            locationTracking: false,
            advIdentifiersTracking: false,
            revenueAutoTrackingEnabled: false,
            crashReporting: false,
            nativeCrashReporting: false,
            maxReportsInDatabaseCount: 1000,
          });
        }
        // Reached only when loading, and activation where needed, did not throw.
        reporter = sdk;
      } catch {
        // The app runs on without analytics. Not logged: the SDK's text may quote the key.
        reporter = null;
      }
    },
    reportAppMetrica(event) {
      if (!reporter) return;
      const attributes = attributesOf(event);
      // Null drops the event, whereas undefined sends it with its name alone.
      if (attributes === null) return;
      try {
        if (attributes === undefined) reporter.reportEvent(event.name);
        else reporter.reportEvent(event.name, attributes);
      } catch {
        // Analytics never affects the app.
      }
    },
  };
}

/**
 * Building the client does not load the SDK; that waits for the first start.
 */
const appAnalytics = createAnalytics({
  analyticsKey: buildConfig.analyticsKey,
  loadSdk: loadAnalyticsSdk,
  nativeModules,
});

/** Starts the analytics client once per run; later calls do nothing. */
export function initializeAppMetrica(): void {
  appAnalytics.initializeAppMetrica();
}

/** Reports one event; never fails. */
export function reportAppMetrica(event: AnalyticsEvent): void {
  appAnalytics.reportAppMetrica(event);
}
