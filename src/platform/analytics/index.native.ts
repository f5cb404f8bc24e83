import type { AnalyticsSdk, AnalyticsSdkLoader } from './types';

export const loadAnalyticsSdk: AnalyticsSdkLoader = () => {
  // Loaded on demand so that a broken native side only turns analytics off.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@appmetrica/react-native-analytics') as {
    default: {
      activate(config: object): void;
      reportEvent(name: string, attributes?: Record<string, unknown>): void;
    };
  };
  const sdk = module.default;
  return {
    activate: (options) => sdk.activate(options),
    reportEvent: (name, attributes) => sdk.reportEvent(name, attributes),
  } satisfies AnalyticsSdk;
};
