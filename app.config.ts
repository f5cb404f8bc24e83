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

// The config loader cannot import the app's TypeScript, so the rule of
// src/service/client/transportSecurity.ts stands here again; a test keeps the two equal.
const EMULATOR_HOST = '10.0.2.2';

/** https anywhere; http only to this machine, or in development to the emulator's host. */
export function isTokenSafeSetting(value: string, development: boolean): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:' || url.protocol === 'wss:') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') return false;
  const host = url.hostname;
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    (development && host === EMULATOR_HOST)
  );
}

// The token goes to these origins: a setting that would send it in the clear fails the build.
const development = process.env.NODE_ENV === 'development';
for (const [name, value] of [
  ['KAVRO_API_URL', apiURL.trim()],
  ['KAVRO_PRODUCTION_ORIGIN', productionOrigin.trim()],
] as const) {
  if (value !== '' && !isTokenSafeSetting(value, development)) {
    throw new Error(
      `${name} "${value}" would send the access token without TLS: use https:// ` +
        '(http:// only for 127.0.0.0/8, localhost and [::1], ' +
        `and in development builds for the emulator host ${EMULATOR_HOST}).`,
    );
  }
}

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
