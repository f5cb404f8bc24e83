/*
 * Fetches the service's update document and turns it into an offer, or into null when nothing in
 * it suits this device. `fetchAndroidUpdate` does the network part and throws one fixed error for
 * any failed read, then hands the body to `availableAndroidUpdate`, which checks it without side
 * effects. Callers can thus tell "no update" from "could not find out". The rest maps the codes of
 * failed downloads to the texts shown to the user.
 */
import { buildConfig } from '../../platform/buildConfig';
import { PRODUCTION_ORIGIN } from '../../service/client/serviceSettings';

// The update offer the service publishes for the Android build, read and checked field by field.

export const UPDATE_METADATA_PATH = '/download/android/latest.json';
/**
 * The metadata must name exactly this path, so it cannot point the download anywhere else.
 */
export const UPDATE_PACKAGE_PATH = '/download/android/latest.apk';
const ARCHITECTURE = 'arm64-v8a';
/**
 * The largest signed 32-bit integer.
 */
const MAX_VERSION_CODE = 2147483647;
const MIN_PACKAGE_BYTES = 4;
const MAX_PACKAGE_BYTES = 262144000;
/**
 * Three numeric parts with an optional suffix: `10.0.3-beta.2` passes, `1.2` does not.
 */
const VERSION = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?$/;
/**
 * Lower case only, so equal digests are also equal as strings.
 */
const SHA256 = /^[0-9a-f]{64}$/;

export interface AndroidUpdate {
  version: string;
  versionCode: number;
  bytes: number;
  sha256: string;
  signingCertificateSHA256: string;
}

/**
 * Refuses `'5'`, 5.5, NaN and numbers too large to be exact, so the range checks that follow
 * compare real whole numbers.
 */
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The offer in `metadata` when it is a newer build this device can install, else null. */
export function availableAndroidUpdate(
  metadata: unknown,
  installedVersionCode: number,
  apiLevel: number,
  applicationId: string = buildConfig.productionApplicationId,
): AndroidUpdate | null {
  // Without a usable installed version code there is nothing to compare with, so nothing is
  // offered.
  if (!isWhole(installedVersionCode) || installedVersionCode < 1) return null;
  if (!isWhole(apiLevel) || apiLevel < 1) return null;
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return null;
  const m = metadata as Record<string, unknown>;
  // The order matters: each type check stands before the comparison or pattern that relies on it.
  // With code 4 installed, an offer of 4 fails and 5 passes.
  const valid =
    m.schema === 1 &&
    m.application === applicationId &&
    m.architecture === ARCHITECTURE &&
    m.downloadUrl === UPDATE_PACKAGE_PATH &&
    m.debuggable === false &&
    typeof m.version === 'string' &&
    m.version.length <= 64 &&
    VERSION.test(m.version) &&
    isWhole(m.versionCode) &&
    m.versionCode > installedVersionCode &&
    m.versionCode <= MAX_VERSION_CODE &&
    isWhole(m.bytes) &&
    m.bytes >= MIN_PACKAGE_BYTES &&
    m.bytes <= MAX_PACKAGE_BYTES &&
    typeof m.sha256 === 'string' &&
    SHA256.test(m.sha256) &&
    typeof m.signingCertificateSHA256 === 'string' &&
    SHA256.test(m.signingCertificateSHA256) &&
    isWhole(m.minSdkVersion) &&
    m.minSdkVersion >= 1 &&
    m.minSdkVersion <= apiLevel;
  if (!valid) return null;
  // The casts hold only because `valid` has checked these fields. Building a new object keeps
  // unchecked extra fields out of the offer.
  return {
    version: m.version as string,
    versionCode: m.versionCode as number,
    bytes: m.bytes as number,
    sha256: m.sha256 as string,
    signingCertificateSHA256: m.signingCertificateSHA256 as string,
  };
}

/** The slice of `fetch` the metadata read needs. */
export type UpdateRequest = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    signal: AbortSignal;
    credentials: 'omit';
    redirect: 'error';
    cache: 'no-store';
  },
) => Promise<{ ok: boolean; redirected?: boolean; url?: string; json(): Promise<unknown> }>;

/**
 * Looks up the global `fetch` at call time, not when the module loads.
 */
const fetchRequest: UpdateRequest = (url, init) => fetch(url, init);

const UNAVAILABLE = 'Android update metadata unavailable';

/** Where the offer lives and whose it must be. */
export interface UpdateOrigin {
  productionOrigin: string;
  productionApplicationId: string;
}

const PRODUCTION: UpdateOrigin = {
  productionOrigin: PRODUCTION_ORIGIN,
  productionApplicationId: buildConfig.productionApplicationId,
};

/** Reads the service's offer; fails when the document cannot be read. */
export async function fetchAndroidUpdate(
  installedVersionCode: number,
  apiLevel: number,
  signal: AbortSignal,
  request: UpdateRequest = fetchRequest,
  origin: UpdateOrigin = PRODUCTION,
): Promise<AndroidUpdate | null> {
  const url = `${origin.productionOrigin}${UPDATE_METADATA_PATH}`;
  let body: unknown;
  try {
    const answer = await request(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal,
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
    });
    // A redirect that got through anyway, or an answer from elsewhere, does not count.
    if (!answer.ok || answer.redirected === true || (answer.url && answer.url !== url)) {
      // Caught by the `catch` below, which throws the same error again, so a bad answer looks just
      // like a failed request.
      throw new Error(UNAVAILABLE);
    }
    // Read inside the `try`, so a body that is not JSON counts as a failed read too.
    body = await answer.json();
  } catch {
    throw new Error(UNAVAILABLE);
  }
  // Outside the `try`: a document that was read but offers nothing gives null and does not throw.
  return availableAndroidUpdate(
    body,
    installedVersionCode,
    apiLevel,
    origin.productionApplicationId,
  );
}

export type UpdateErrorCode =
  | 'E_UPDATE_STORAGE'
  | 'E_UPDATE_INTEGRITY'
  | 'E_UPDATE_SIGNATURE'
  | 'E_UPDATE_METADATA'
  | 'E_UPDATE_CANCELLED'
  | 'E_UPDATE_NOT_READY'
  | 'E_UPDATE_BLOCKED';

export const UPDATE_TEXTS = {
  storage: 'Не удалось сохранить APK. Проверь свободное место на телефоне.',
  verify: 'Не удалось проверить APK. Попробуй скачать обновление ещё раз.',
  interrupted: 'Загрузка прервалась. Проверь интернет и попробуй ещё раз.',
  notReady: 'Скачай APK ещё раз, чтобы продолжить.',
  blocked: 'На этом устройстве Android ограничивает установку APK из Kavro.',
  installFailed: 'Не удалось открыть установку. Попробуй ещё раз.',
  permission: 'Разреши Kavro устанавливать приложения и вернись сюда.',
} as const;

/**
 * Cancelled, not ready and blocked have no case here and would read as an interrupted download, so
 * a caller has to deal with them first.
 */
export function downloadError(code: string | null): string {
  switch (code) {
    case 'E_UPDATE_STORAGE':
      return UPDATE_TEXTS.storage;
    case 'E_UPDATE_INTEGRITY':
    case 'E_UPDATE_SIGNATURE':
    case 'E_UPDATE_METADATA':
      return UPDATE_TEXTS.verify;
    default:
      return UPDATE_TEXTS.interrupted;
  }
}

/** The `code` of a rejection that carries one. */
export function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  // Any string is returned, not just an `UpdateErrorCode`; a numeric `code` counts as none.
  return typeof code === 'string' ? code : null;
}
