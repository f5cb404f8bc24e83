// The stand-in's library accounts and fault knobs; every reset starts from connected accounts.
import { randomBytes } from 'node:crypto';

import type { JsonRecord } from '../state';
import type { LibraryProvider } from './source';

export type LibraryEndpoint = 'status' | 'catalog' | 'search';

export interface LibraryAccount {
  connected: boolean;
  /** 43 characters of base64url; a new one is a new view of the library. */
  cacheScope: string;
  profile?: JsonRecord;
  method?: string;
  requiresReauthorization?: boolean;
  vkIdAvailable?: boolean;
  vkIdState?: string;
  ready?: boolean;
}

/** One planned failure: the next matching requests answer this status and error. */
export interface LibraryFault {
  endpoint: LibraryEndpoint;
  provider?: LibraryProvider;
  /** Only requests for this playlist url; null: only those without a url. */
  url?: string | null;
  /** Only VK pages from this offset. */
  trackOffset?: number;
  status: number;
  code?: string;
  error?: string;
  times: number;
}

/** How a sign-in attempt ends when the test knob settles it. */
export type SignInOutcome =
  'connected' | 'denied' | 'expired' | 'mismatch' | 'token-not-replaced' | 'unavailable';

/** A code sign-in or a VK ID sign-in in progress. */
export interface SignInAttempt {
  attemptId: string;
  kind: 'code' | 'vk-id';
  provider: 'yandex' | 'vk';
  /** The session token that started it. */
  token: string;
  state: 'waiting' | 'settled' | 'cancelled' | 'finished';
  outcome?: SignInOutcome;
  userCode?: string;
  /** VK ID: the proof VK hands back in the return link. */
  result?: string;
  pollIntervalMs: number;
  expiresAt: number;
  /** A code attempt counts as confirmed on another device from then on; none: it waits. */
  confirmAt?: number;
}

/** A planned failure of a sign-in endpoint. */
export interface SignInFault {
  endpoint: string;
  status: number;
  code?: string;
  error?: string;
  times: number;
}

export interface SignInServiceState {
  attempts: SignInAttempt[];
  faults: SignInFault[];
  pollIntervalMs: number;
  codeLifetimeMs: number;
  /** A code sign-in confirms itself this long after its code is shown; null: never by itself. */
  autoConfirmMs: number | null;
}

/** The demo has no one to confirm a code on another device: the stand-in does it after this. */
export const AUTO_CONFIRM_MS = 4000;

export type AccountProvider = 'yandex' | 'vk';

export interface LibraryServiceState {
  /** The accounts a member has until it connects or disconnects one itself; knobs patch them. */
  accounts: Record<AccountProvider, LibraryAccount>;
  /** Each member's own accounts, by session token, from its first connect or disconnect on. */
  members: Map<string, Partial<Record<AccountProvider, LibraryAccount>>>;
  signIn: SignInServiceState;
  /** Length of the VK user's own audio list. */
  vkListSize: number;
  faults: LibraryFault[];
  /** Every library answer waits this long. */
  delayMs: number;
}

export const VK_OWNER_ID = '1001';
export const YANDEX_USER_ID = '1001';
export const DEFAULT_VK_LIST_SIZE = 250;

export const newCacheScope = (): string => randomBytes(32).toString('base64url');

export const YANDEX_PROFILE = {
  url: `https://music.yandex.ru/users/${YANDEX_USER_ID}`,
  title: 'Аня',
};
export const VK_PROFILE = { url: `https://vk.com/id${VK_OWNER_ID}`, title: 'Аня Кузнецова' };

/** The account the member of `token` sees: its own once it has one, else the shared one. */
export function memberAccount(
  library: LibraryServiceState,
  token: string | null,
  provider: AccountProvider,
): LibraryAccount {
  return (token ? library.members.get(token)?.[provider] : undefined) ?? library.accounts[provider];
}

/** The member's own account, split off the shared one when it first changes it. */
export function ownAccount(
  library: LibraryServiceState,
  token: string,
  provider: AccountProvider,
): LibraryAccount {
  const own = library.members.get(token) ?? {};
  library.members.set(token, own);
  own[provider] ??= structuredClone(library.accounts[provider]);
  return own[provider];
}

export function createLibraryState(): LibraryServiceState {
  return {
    accounts: {
      yandex: {
        connected: true,
        cacheScope: newCacheScope(),
        method: 'device',
        profile: { ...YANDEX_PROFILE },
      },
      // By a public profile link: VK ID returns by an app link, which a browser never gets.
      vk: {
        connected: true,
        cacheScope: newCacheScope(),
        method: 'public-profile',
        profile: { ...VK_PROFILE },
      },
    },
    members: new Map(),
    signIn: {
      attempts: [],
      faults: [],
      pollIntervalMs: 5000,
      codeLifetimeMs: 10 * 60 * 1000,
      autoConfirmMs: AUTO_CONFIRM_MS,
    },
    vkListSize: DEFAULT_VK_LIST_SIZE,
    faults: [],
    delayMs: 0,
  };
}
