/*
 * Stands in for the analytics SDK by keeping activations and events in arrays on the returned
 * object, in call order. Each throw switch is read at call time and stays on until it is cleared.
 */
import type { AnalyticsActivation, AnalyticsAttributes, AnalyticsSdk } from './types';

export interface FakeAnalyticsSdk extends AnalyticsSdk {
  readonly activations: AnalyticsActivation[];
  readonly events: { name: string; attributes?: AnalyticsAttributes }[];
  throwOnActivate: boolean;
  throwOnReport: boolean;
}

export function createFakeAnalyticsSdk(): FakeAnalyticsSdk {
  const sdk: FakeAnalyticsSdk = {
    activations: [],
    events: [],
    throwOnActivate: false,
    throwOnReport: false,
    activate(options) {
      if (sdk.throwOnActivate) throw new Error('fake activation failure');
      sdk.activations.push(options);
    },
    reportEvent(name, attributes) {
      // A failing call throws before the push, so it leaves no record.
      if (sdk.throwOnReport) throw new Error('fake report failure');
      sdk.events.push(attributes === undefined ? { name } : { name, attributes });
    },
  };
  return sdk;
}
