import type { AnalyticsSdk, AnalyticsSdkLoader } from './types';

// The analytics SDK is Android-only; the web build reports nowhere.
const noop: AnalyticsSdk = { activate: () => undefined, reportEvent: () => undefined };

export const loadAnalyticsSdk: AnalyticsSdkLoader = () => noop;
