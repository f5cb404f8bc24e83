/** Activation options the app passes to the analytics SDK. */
export interface AnalyticsActivation {
  apiKey: string;
  sessionsAutoTracking: boolean;
  appOpenTrackingEnabled: boolean;
  locationTracking: boolean;
  advIdentifiersTracking: boolean;
  revenueAutoTrackingEnabled: boolean;
  crashReporting: boolean;
  nativeCrashReporting: boolean;
  maxReportsInDatabaseCount: number;
}

export type AnalyticsAttributes = Record<string, string | number | boolean>;

/** The loaded analytics SDK. Any call may throw. */
export interface AnalyticsSdk {
  activate(options: AnalyticsActivation): void;
  reportEvent(name: string, attributes?: AnalyticsAttributes): void;
}

/** Loads the SDK; throws when it cannot be loaded. */
export type AnalyticsSdkLoader = () => AnalyticsSdk;
