/*
 * Connects and disconnects a member's Yandex or VK account and keeps each sign-in in progress as
 * an attempt in the service's state. A code attempt goes from waiting to settled, by the knob or
 * by a due confirmAt, and becomes finished on the status poll that connects the account. A VK ID
 * attempt skips settled: finish takes it from waiting or cancelled straight to finished. A profile
 * link connects at once, with no attempt. Routes other than the knob pass signInRequest first and
 * stop when it returns null, because the answer has then been sent.
 */
import { randomBytes } from 'node:crypto';

import type { RequestContext, Route } from '../http';
import { accountFields, signedOut } from '../library/catalog';
import {
  memberAccount,
  newCacheScope,
  ownAccount,
  VK_PROFILE,
  YANDEX_PROFILE,
  type AccountProvider,
  type LibraryAccount,
  type SignInAttempt,
  type SignInOutcome,
} from '../library/state';
import type { JsonRecord } from '../state';
import { currentSession } from '../sessionLookup';

// Connecting library accounts: the code sign-in with its polls, a public VK profile link, VK ID
// with its return proof, and logout. A test knob settles attempts the way a person would in the
// provider's browser page.

const YANDEX_VERIFICATION_URL = 'https://oauth.yandex.ru/device';
const VK_VERIFICATION_URL = 'https://oauth.vk.com/code';
const VK_ID_AUTHORIZE_URL = 'https://id.vk.com/authorize';
const VK_PROFILE_LINK = /^https:\/\/(?:m\.|www\.)?vk\.(?:com|ru)\/([A-Za-z0-9_.]{2,64})\/?$/;
const MAX_ATTEMPTS = 50;

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const whole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/**
 * 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without padding.
 */
const token43 = () => randomBytes(32).toString('base64url');
const userCode = () => {
  // 32 symbols, without I, O, 0 and 1, which are easily confused. 256 is a multiple of 32, so the
  // modulo favours no symbol; byte 37, for example, gives index 5, the letter F.
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const pick = () => letters[randomBytes(1)[0]! % letters.length];
  return `${Array.from({ length: 4 }, pick).join('')}-${Array.from({ length: 4 }, pick).join('')}`;
};

function headerProvider(ctx: RequestContext): string | null {
  const header = ctx.req.headers['x-kavro-library-provider'];
  const value = Array.isArray(header) ? header[0] : header;
  // Hands back the raw text; signInRequest decides whether it names a service the route accepts.
  return typeof value === 'string' ? value : null;
}

/** The request's session and body, or null once it has been answered. */
async function signInRequest(
  ctx: RequestContext,
  endpoint: string,
  provider: AccountProvider | 'any',
): Promise<{ token: string; provider: string; body: JsonRecord } | null> {
  if (!currentSession(ctx.state, ctx.token) || !ctx.token) {
    ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
    return null;
  }
  const raw = ctx.req.method === 'GET' ? {} : await ctx.body();
  const body = isRecord(raw) ? raw : {};
  const header = headerProvider(ctx);
  // "any" stands for Yandex or VK, so youtube is refused. This check is what allows the handlers
  // to cast the provider to AccountProvider.
  const known = provider === 'any' ? header === 'yandex' || header === 'vk' : header === provider;
  // The body may leave the provider out, as the VK ID calls do, but it may not contradict the
  // header.
  if (!header || !known || (body.provider !== undefined && body.provider !== header)) {
    ctx.json(400, { error: 'Неизвестный сервис.', code: 'BAD_PROVIDER' });
    return null;
  }
  const { signIn } = ctx.state.library;
  // Matched by endpoint alone, so a fault meets the next request to that route from either service
  // and any session. Requests refused above do not use it up.
  const fault = signIn.faults.find((f) => f.endpoint === endpoint);
  if (fault) {
    fault.times -= 1;
    if (fault.times <= 0) signIn.faults.splice(signIn.faults.indexOf(fault), 1);
    const answer: JsonRecord = { error: fault.error ?? 'Не удалось выполнить запрос.' };
    if (fault.code !== undefined) answer.code = fault.code;
    ctx.json(fault.status, answer);
    return null;
  }
  return { token: ctx.token, provider: header, body };
}

function statusOf(provider: AccountProvider, account: LibraryAccount): JsonRecord {
  // A disconnected account gets the signed-out answer alone; the VK fields below are added for a
  // connected one.
  if (!account.connected) return signedOut(provider, account);
  const answer: JsonRecord = { ...accountFields(provider, account) };
  if (account.method !== undefined) answer.method = account.method;
  if (provider === 'vk') {
    if (account.vkIdAvailable !== undefined) answer.vkIdAvailable = account.vkIdAvailable;
    if (account.ready !== undefined) answer.ready = account.ready;
  }
  return answer;
}

/** Connects the member's own account; a profile link names the profile it links. */
function connectAccount(
  ctx: RequestContext,
  token: string,
  provider: AccountProvider,
  method: string,
  profile?: JsonRecord,
): void {
  // Changes go to the account that ownAccount gives for this token, while the handlers that just
  // read use memberAccount. One member's sign-in or logout thus leaves the others' connections
  // alone.
  const account = ownAccount(ctx.state.library, token, provider);
  account.connected = true;
  account.requiresReauthorization = false;
  account.method = method;
  // With a new scope the catalogue refuses further pages of a VK list begun before this
  // connection.
  account.cacheScope = newCacheScope();
  // The default profile is copied, so the account does not hold the shared constant itself.
  account.profile = profile ?? { ...(provider === 'yandex' ? YANDEX_PROFILE : VK_PROFILE) };
  if (provider === 'vk' && method === 'vk-id') {
    account.vkIdState = 'ready';
    account.ready = true;
  }
}

function addAttempt(ctx: RequestContext, attempt: SignInAttempt): void {
  const { attempts } = ctx.state.library.signIn;
  attempts.push(attempt);
  // The oldest go first: the 51st attempt pushes out the first, which can then no longer be polled
  // or finished.
  if (attempts.length > MAX_ATTEMPTS) attempts.splice(0, attempts.length - MAX_ATTEMPTS);
}

/**
 * Whatever is not both settled and connected reads as waiting, even a finished attempt. The caller
 * must therefore rule out failures and finished attempts beforehand.
 */
function codeAnswer(attempt: SignInAttempt): JsonRecord {
  const answer: JsonRecord = {
    attemptId: attempt.attemptId,
    method: 'device',
    pollIntervalMs: attempt.pollIntervalMs,
    expiresAt: attempt.expiresAt,
    state: attempt.state === 'settled' && attempt.outcome === 'connected' ? 'connected' : 'waiting',
  };
  if (answer.state === 'waiting') {
    answer.userCode = attempt.userCode;
    answer.verificationURL =
      attempt.provider === 'yandex' ? YANDEX_VERIFICATION_URL : VK_VERIFICATION_URL;
  }
  return answer;
}

/** Answers an attempt that is gone or already used; true, as an answered failure. */
function stale(ctx: RequestContext): true {
  ctx.json(410, { error: 'Вход устарел. Начни подключение заново.', code: 'AUTH_STALE' });
  return true;
}

/** The error a settled or stale code attempt answers with: one of the codes that end the attempt. */
function codeFailure(ctx: RequestContext, attempt: SignInAttempt | undefined): boolean {
  // Returns true so that the caller knows the answer is sent. The attempt itself is left
  // unchanged, so a repeated poll gets the same error.
  const fail = (status: number, code: string, error: string) => {
    ctx.json(status, { error, code });
    return true;
  };
  if (!attempt) return stale(ctx);
  // Time is checked before the other outcomes, so a code that was confirmed but not polled before
  // expiresAt still fails as expired.
  if (attempt.expiresAt <= Date.now() || attempt.outcome === 'expired')
    return fail(410, 'AUTH_EXPIRED', 'Код истёк. Начни подключение заново.');
  switch (attempt.outcome) {
    case 'denied':
      return fail(403, 'AUTH_DENIED', 'Вход отклонён.');
    case 'mismatch':
      return fail(409, 'AUTH_ACCOUNT_MISMATCH', 'Подтверждён другой аккаунт.');
    case 'token-not-replaced':
      return fail(409, 'AUTH_TOKEN_NOT_REPLACED', 'Не удалось обновить вход.');
    default:
      // Nothing has been answered yet, and the caller goes on with the attempt.
      return false;
  }
}

/**
 * Token and kind must match as well as the id. A VK ID attempt therefore cannot be polled as a
 * code, nor a code attempt finished as VK ID.
 */
const findAttempt = (
  ctx: RequestContext,
  token: string,
  id: unknown,
  kind: SignInAttempt['kind'],
) =>
  ctx.state.library.signIn.attempts.find(
    (a) => a.attemptId === id && a.token === token && a.kind === kind,
  );

/**
 * An unrecognised or missing outcome counts as connected, so the knob can confirm an attempt with
 * settle alone.
 */
function parseOutcome(value: unknown): SignInOutcome {
  switch (value) {
    case 'denied':
    case 'expired':
    case 'mismatch':
    case 'token-not-replaced':
    case 'unavailable':
      return value;
    default:
      return 'connected';
  }
}

export const librarySignInRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/library/auth/start',
    async handle(ctx) {
      const request = await signInRequest(ctx, 'auth/start', 'any');
      if (!request) return;
      const provider = request.provider as AccountProvider;
      const { signIn } = ctx.state.library;
      // A profileURL string selects the link path for either provider; with Yandex it is then
      // refused with 400.
      if (typeof request.body.profileURL === 'string') {
        const name = VK_PROFILE_LINK.exec(request.body.profileURL.trim())?.[1];
        if (provider !== 'vk' || !name) {
          ctx.json(400, { error: 'Ссылка на профиль VK не подходит.', code: 'BAD_PROFILE_URL' });
          return;
        }
        // The stored link is rebuilt from the name, so the mobile, www and .ru forms all end up as
        // the same profile url.
        connectAccount(ctx, request.token, 'vk', 'public-profile', {
          url: `https://vk.com/${name}`,
          title: name,
        });
        ctx.json(200, { connected: true, state: 'connected' });
        return;
      }
      // Poll interval, expiry and confirm time are fixed here, so later knob changes do not reach
      // an attempt already started. With autoConfirmMs null there is no confirmAt, and the attempt
      // waits for the knob.
      const attempt: SignInAttempt = {
        attemptId: token43(),
        kind: 'code',
        provider,
        token: request.token,
        state: 'waiting',
        userCode: userCode(),
        pollIntervalMs: signIn.pollIntervalMs,
        expiresAt: Date.now() + signIn.codeLifetimeMs,
        ...(signIn.autoConfirmMs === null ? {} : { confirmAt: Date.now() + signIn.autoConfirmMs }),
      };
      addAttempt(ctx, attempt);
      ctx.json(200, codeAnswer(attempt));
    },
  },
  {
    method: 'GET',
    path: '/api/library/auth/status',
    async handle(ctx) {
      const request = await signInRequest(ctx, 'auth/status', 'any');
      if (!request) return;
      const attempt = findAttempt(
        ctx,
        request.token,
        ctx.url.searchParams.get('attemptId'),
        'code',
      );
      // codeFailure has already answered for a missing attempt; the second test just narrows the
      // type for the lines below.
      if (codeFailure(ctx, attempt) || !attempt) return;
      // As if the person confirmed the code on another device meanwhile.
      if (
        attempt.state === 'waiting' &&
        attempt.confirmAt !== undefined &&
        attempt.confirmAt <= Date.now()
      ) {
        attempt.state = 'settled';
        attempt.outcome = 'connected';
      }
      if (attempt.state === 'settled' && attempt.outcome === 'connected') {
        // The attempt stays settled here, so a poll that names its own provider can still connect
        // it.
        if (attempt.provider !== request.provider) {
          stale(ctx);
          return;
        }
        // Marked as used, so the next poll gets AUTH_STALE instead of connecting again and
        // replacing the scope.
        attempt.state = 'finished';
        connectAccount(ctx, request.token, attempt.provider, 'device');
        // The stored attempt is already finished, which codeAnswer would report as waiting, so it
        // gets a copy marked settled.
        ctx.json(200, codeAnswer({ ...attempt, state: 'settled' }));
        return;
      }
      if (attempt.state === 'finished') {
        stale(ctx);
        return;
      }
      ctx.json(200, codeAnswer(attempt));
    },
  },
  {
    method: 'POST',
    path: '/api/library/logout',
    async handle(ctx) {
      const request = await signInRequest(ctx, 'logout', 'any');
      if (!request) return;
      const provider = request.provider as AccountProvider;
      const account = ownAccount(ctx.state.library, request.token, provider);
      account.connected = false;
      delete account.profile;
      account.cacheScope = newCacheScope();
      if (provider === 'vk') delete account.vkIdState;
      // Without this, a code still waiting could connect the account again after the logout. The
      // array is replaced, not edited, so other code has to read attempts from the state each
      // time, as addAttempt and findAttempt do.
      ctx.state.library.signIn.attempts = ctx.state.library.signIn.attempts.filter(
        (a) => !(a.provider === provider && a.token === request.token),
      );
      ctx.json(200, statusOf(provider, account));
    },
  },
  {
    method: 'POST',
    path: '/api/library/vk-id/start',
    async handle(ctx) {
      const request = await signInRequest(ctx, 'vk-id/start', 'vk');
      if (!request) return;
      if (request.body.platform !== 'native') {
        ctx.json(400, { error: 'Неизвестная платформа.', code: 'BAD_PLATFORM' });
        return;
      }
      // result is the proof that finish demands, and this route's answer does not contain it. The
      // interval is 0 because the status route looks up code attempts only.
      const attempt: SignInAttempt = {
        attemptId: token43(),
        kind: 'vk-id',
        provider: 'vk',
        token: request.token,
        state: 'waiting',
        result: token43(),
        pollIntervalMs: 0,
        expiresAt: Date.now() + ctx.state.library.signIn.codeLifetimeMs,
      };
      addAttempt(ctx, attempt);
      const page = new URL(VK_ID_AUTHORIZE_URL);
      page.searchParams.set('state', attempt.attemptId);
      page.searchParams.set('redirect_uri', 'kavro://vk-id/callback');
      if (request.body.change === true) page.searchParams.set('prompt', 'select_account');
      ctx.json(200, { attemptId: attempt.attemptId, verificationURL: page.href });
    },
  },
  {
    method: 'POST',
    path: '/api/library/vk-id/finish',
    async handle(ctx) {
      const request = await signInRequest(ctx, 'vk-id/finish', 'vk');
      if (!request) return;
      const attempt = findAttempt(ctx, request.token, request.body.attemptId, 'vk-id');
      // A function, so the account is looked up when the answer is built, which on success is
      // after connectAccount has run.
      const account = () => memberAccount(ctx.state.library, request.token, 'vk');
      // The checks go from existence to age to proof. None of these refusals changes the attempt,
      // so the right proof can still follow a wrong one before the expiry.
      if (!attempt || attempt.state === 'finished') {
        ctx.json(404, { error: 'Вход в VK не найден.', code: 'VK_ID_ATTEMPT_NOT_FOUND' });
        return;
      }
      if (attempt.expiresAt <= Date.now()) {
        ctx.json(410, { error: 'Вход в VK устарел.', code: 'AUTH_EXPIRED' });
        return;
      }
      if (request.body.result !== attempt.result) {
        ctx.json(409, { error: 'Подтверждение VK не подходит.', code: 'VK_ID_RESULT_MISMATCH' });
        return;
      }
      // Remembered before the state is overwritten, since a cancelled attempt is also used up by
      // its first finish with the right proof.
      const wasCancelled = attempt.state === 'cancelled';
      attempt.state = 'finished';
      if (wasCancelled) {
        ctx.json(200, { ...statusOf('vk', account()), vkAuth: 'cancelled' });
        return;
      }
      // An attempt with no outcome connects, as the matching proof is enough. Any other outcome
      // set by the knob, denied or mismatch alike, is reported as unavailable.
      if (attempt.outcome !== undefined && attempt.outcome !== 'connected') {
        ctx.json(200, { ...statusOf('vk', account()), vkAuth: 'unavailable' });
        return;
      }
      connectAccount(ctx, request.token, 'vk', 'vk-id');
      ctx.json(200, statusOf('vk', account()));
    },
  },
  {
    method: 'POST',
    path: '/api/library/vk-id/cancel',
    async handle(ctx) {
      const request = await signInRequest(ctx, 'vk-id/cancel', 'vk');
      if (!request) return;
      const attempt = findAttempt(ctx, request.token, request.body.attemptId, 'vk-id');
      // A finished attempt stays finished. An unknown id is no error either: the answer is the
      // account's status in both cases.
      if (attempt && attempt.state === 'waiting') attempt.state = 'cancelled';
      ctx.json(200, statusOf('vk', memberAccount(ctx.state.library, request.token, 'vk')));
    },
  },
  {
    method: 'POST',
    path: '/api/library/vk-id/retry',
    async handle(ctx) {
      const request = await signInRequest(ctx, 'vk-id/retry', 'vk');
      if (!request) return;
      // Changes nothing and reports the account as it stands; a planned fault can make the request
      // fail before this point.
      ctx.json(200, statusOf('vk', memberAccount(ctx.state.library, request.token, 'vk')));
    },
  },
  {
    // { settle: attemptId or "latest", outcome, pollIntervalMs, codeLifetimeMs,
    //   autoConfirmMs: N | null, faults: [], clearFaults: true } → { attempts: [{ attemptId, kind, provider, state, userCode, result }] }
    method: 'POST',
    path: '/__test/library/sign-in',
    async handle(ctx) {
      const body = await ctx.body();
      const { signIn } = ctx.state.library;
      if (isRecord(body)) {
        if (whole(body.pollIntervalMs)) signIn.pollIntervalMs = body.pollIntervalMs;
        // With a lifetime of 0 a new attempt has expired by its first poll, because the expiry
        // check is inclusive.
        if (whole(body.codeLifetimeMs)) signIn.codeLifetimeMs = body.codeLifetimeMs;
        // Null is a value of its own here and switches the automatic confirmation off for new
        // attempts; leaving the field out keeps the current setting.
        if (body.autoConfirmMs === null || whole(body.autoConfirmMs))
          signIn.autoConfirmMs = body.autoConfirmMs;
        if (body.clearFaults === true) signIn.faults = [];
        if (Array.isArray(body.faults)) {
          for (const f of body.faults) {
            // A malformed entry is skipped by itself, and the rest of the list still counts.
            if (!isRecord(f) || typeof f.endpoint !== 'string') continue;
            if (!whole(f.status) || f.status < 400 || f.status > 599) continue;
            signIn.faults.push({
              endpoint: f.endpoint,
              status: f.status,
              times: whole(f.times) && f.times > 0 ? f.times : 1,
              ...(typeof f.code === 'string' ? { code: f.code } : {}),
              ...(typeof f.error === 'string' ? { error: f.error } : {}),
            });
          }
        }
        if (typeof body.settle === 'string') {
          const attempt =
            body.settle === 'latest'
              ? signIn.attempts.at(-1)
              : signIn.attempts.find((a) => a.attemptId === body.settle);
          // Only a waiting attempt can be settled, so the knob cannot change an outcome already
          // settled or revive a finished or cancelled attempt.
          if (attempt && attempt.state === 'waiting') {
            attempt.outcome = parseOutcome(body.outcome);
            // A VK ID attempt just carries the outcome and keeps waiting, because finish is what
            // ends it; cancel also acts on waiting attempts only.
            if (attempt.kind === 'code') attempt.state = 'settled';
          }
        }
      }
      // Lists the attempts of all sessions after the changes, leaving out their session tokens.
      // Code attempts have a userCode, VK ID attempts a result.
      ctx.json(200, {
        attempts: signIn.attempts.map(({ attemptId, kind, provider, state, userCode, result }) => ({
          attemptId,
          kind,
          provider,
          state,
          userCode,
          result,
        })),
      });
    },
  },
];
