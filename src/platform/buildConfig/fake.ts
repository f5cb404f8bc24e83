/*
 * Gives a complete set of settings for tests, in which the overrides replace single defaults
 * because they are spread last.
 */
import type { BuildConfig } from './types';

export function createFakeBuildConfig(overrides: Partial<BuildConfig> = {}): BuildConfig {
  return {
    apiURL: '',
    productionOrigin: 'https://kavro.example',
    analyticsKey: '',
    testBuild: false,
    applicationId: 'app.kavro.android',
    productionApplicationId: 'app.kavro.android',
    version: '1.0.0',
    versionCode: 1,
    ...overrides,
  };
}
