import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withShareIntent = require('./plugins/withShareIntent') as (config: ExpoConfig) => ExpoConfig;

// Build settings read by the app through the buildConfig port. Each one can be set from the
// environment at build time; the defaults are placeholders, never secrets.
const apiURL = process.env.KAVRO_API_URL ?? '';
const productionOrigin = process.env.KAVRO_PRODUCTION_ORIGIN ?? 'https://kavro.example';
const analyticsKey = process.env.KAVRO_APPMETRICA_KEY ?? '';
// Test builds (the end-to-end suite) can open the kit page; normal builds cannot.
const testBuild = process.env.KAVRO_TEST_BUILD === '1';

const version = '1.0.0';
const versionCode = 1;
const productionApplicationId = 'app.kavro.android';
const applicationId = process.env.KAVRO_APPLICATION_ID ?? productionApplicationId;

const config: ExpoConfig = {
  name: 'Kavro',
  slug: 'kavro',
  scheme: 'kavro',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0b0b0b',
  android: {
    package: applicationId,
    versionCode,
    // The notification permission step and the self-update's package installer.
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-secure-store'],
  extra: {
    apiURL,
    productionOrigin,
    analyticsKey,
    testBuild,
    applicationId,
    productionApplicationId,
    version,
    versionCode,
  },
};

export default withShareIntent(config);
