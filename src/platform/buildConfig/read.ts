/*
 * Turns an untyped record into complete settings, field by field, so a missing or mistyped value
 * falls back on its own without affecting the others.
 */
import type { BuildConfig } from './types';

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** Builds the settings from the config's `extra` record, dropping values of the wrong type. */
export function readBuildConfig(extra: unknown): BuildConfig {
  // Null or a non-object becomes an empty record, which yields all the fallbacks.
  const record =
    typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  // Only whole numbers from 0 up pass: 12 stays 12, while '12', 1.5 and -1 become 0.
  const code = record.versionCode;
  return {
    apiURL: text(record.apiURL, '').trim(),
    productionOrigin: text(record.productionOrigin, 'https://kavro.example').trim(),
    analyticsKey: text(record.analyticsKey, ''),
    testBuild: record.testBuild === true,
    applicationId: text(record.applicationId, ''),
    productionApplicationId: text(record.productionApplicationId, ''),
    version: text(record.version, ''),
    versionCode: typeof code === 'number' && Number.isInteger(code) && code >= 0 ? code : 0,
  };
}
