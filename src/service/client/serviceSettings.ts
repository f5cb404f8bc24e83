/*
 * Derives the service origin and the default API base URL from the build configuration, once at
 * module load, and exports both as constants.
 */
import { buildConfig } from '../../platform/buildConfig';
import type { BuildConfig } from '../../platform/buildConfig';

export interface ServiceSettings {
  productionOrigin: string;
  defaultApiURL: string;
}

/**
 * Takes off one slash at most: "a//" becomes "a/".
 */
const stripTrailingSlash = (text: string) => (text.endsWith('/') ? text.slice(0, -1) : text);

/** The service origin and the base URL of a client made without one. */
export function serviceSettings(
  config: Pick<BuildConfig, 'apiURL' | 'productionOrigin'>,
): ServiceSettings {
  // Trimmed first, since a blank after the slash would hide it from endsWith.
  const productionOrigin = stripTrailingSlash(config.productionOrigin.trim());
  const configured = config.apiURL.trim();
  return {
    productionOrigin,
    defaultApiURL: stripTrailingSlash(configured !== '' ? configured : productionOrigin),
  };
}

const settings = serviceSettings(buildConfig);

export const PRODUCTION_ORIGIN = settings.productionOrigin;
export const DEFAULT_API_URL = settings.defaultApiURL;
