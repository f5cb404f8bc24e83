// What the sign-in flows of a music browser share: their ports, the view values they read, and
// the readers of the service's answers.
import type { AlertPort } from '../platform/alert';
import type { AppStateSource } from '../platform/appState';
import { traceFault } from '../platform/faultTrace';
import type { ClipboardPort } from '../platform/clipboard';
import type { LinkingPort } from '../platform/linking';
import type { NativeModuleLookup } from '../platform/nativeModules';
import { incompleteAnswer } from '../service/client/apiError';
import { isProgramFault, isRecord, userMessage } from '../service/client/fieldValues';

import { parseLibraryStatus, type LibraryProfile, type LibraryStatus } from './libraryTypes';
import type { LibraryAuthAttempt, VkIdAttempt } from './musicBrowserState';

export interface SignInPorts {
  linking: Pick<LinkingPort, 'openURL'>;
  clipboard: Pick<ClipboardPort, 'setText'>;
  alert: AlertPort;
  appState: AppStateSource;
  nativeModules: NativeModuleLookup;
}

/** The browser's derived values of its latest drawing that the flows read. */
export interface SignInView {
  vkStatusUnknown: boolean;
  profileLinkMode: boolean;
  vkProfile: LibraryProfile | undefined;
}

export type YandexConnectResult = 'connected' | 'cancelled';

/**
 * The text the connection sheet shows for a failure. A fault of the code (a link the URL reader
 * cannot read among them) carries English for the log: the user reads the step's fallback.
 */
export function messageOf(error: unknown, fallback: string): string {
  if (isProgramFault(error)) traceFault('library sign-in step', error);
  return userMessage(error, fallback);
}

/** A sign-in attempt as the service answers it; fields of the wrong type are dropped. */
export function parseLibraryAuthAttempt(value: unknown): LibraryAuthAttempt {
  if (!isRecord(value)) throw incompleteAnswer();
  const attempt: LibraryAuthAttempt = {};
  for (const name of ['attemptId', 'state', 'method', 'userCode', 'verificationURL'] as const) {
    const field = value[name];
    if (typeof field === 'string') attempt[name] = field;
  }
  for (const name of ['pollIntervalMs', 'expiresAt'] as const) {
    const field = value[name];
    if (typeof field === 'number' && Number.isFinite(field)) attempt[name] = field;
  }
  if (typeof value.connected === 'boolean') attempt.connected = value.connected;
  return attempt;
}

/** The VK ID start's answer; without an id and a page it is of no use. */
export function parseVkIdAttempt(value: unknown): VkIdAttempt {
  if (
    !isRecord(value) ||
    typeof value.attemptId !== 'string' ||
    value.attemptId === '' ||
    typeof value.verificationURL !== 'string'
  ) {
    throw incompleteAnswer();
  }
  return { attemptId: value.attemptId, verificationURL: value.verificationURL };
}

export function statusAnswer(value: unknown): LibraryStatus {
  const status = parseLibraryStatus(value);
  if (!status) throw incompleteAnswer();
  return status;
}
