import { traceFault } from '../../platform/faultTrace';
import { http as defaultHttp, isHttpFailure } from '../../platform/http';
import type { HttpClient } from '../../platform/http';
import { socketOpener as defaultSocketOpener } from '../../platform/socket';
import type { EventSocket, SocketOpener } from '../../platform/socket';

import { APIError, incompleteAnswer } from './apiError';
import type {
  DirectSelection,
  HostPlaybackCommand,
  HostPlaybackCommandListener,
  LocalPlaybackAction,
  LocalPlaybackAnswer,
  LocalPlaybackCommand,
  LocalPlaybackHandler,
  PlaybackCommandListener,
  PlaybackIntent,
  RejectionHandler,
  SeekIntent,
} from './playbackTypes';
import { createQueueAuthority, type QueueAuthority } from './queueAuthority';
import { currentItemId, isQueueState, type Provider, type QueueState } from './queueTypes';
import { DEFAULT_API_URL, PRODUCTION_ORIGIN } from './serviceSettings';
import { isDevelopmentBuild, isTokenSafeURL } from './transportSecurity';

export { APIError, isAPIError } from './apiError';
export { DEFAULT_API_URL, PRODUCTION_ORIGIN } from './serviceSettings';
export { invitationToken } from './invitation';
export type * from './playbackTypes';

export const DEFAULT_TIMEOUT_MS = 22000;
export const SAVED_PLAY_WAIT_MS = 1500;
export const MAX_REMEMBERED_HOST_COMMANDS = 64;

const TEXT_TIMEOUT = 'Сервис долго отвечает. Попробуйте ещё раз.';
const TEXT_OFFLINE = 'Нет связи с kavro. Проверьте интернет.';
const TEXT_REQUEST_FAILED = 'Не удалось выполнить запрос.';
const TEXT_ROOM_CHANGED = 'Комната изменилась.';
const TEXT_AUDIO_UNAVAILABLE = 'Аудиоресурс недоступен.';
const TEXT_SAVED_FAILED = 'Не удалось открыть сохранённую музыку.';
const TEXT_SAVED_REPLACED = 'Выбран другой трек.';
const TEXT_SAVED_NO_PLAYER = 'Плеер ещё открывается. Повтори выбор трека.';

const QUEUE_ACTION_PATH = /^\/api\/queue\/(start|pause|skip|previous|seek)$/;
const NAVIGATION_PATH = /^\/api\/queue\/(seek|previous|skip)$/;
const INTENT_PATH =
  /^\/api\/(?:queue\/(?:start|play-now|pause|skip|previous|clear|seek|mix)|service\/(?:open|close|control)|(?:yandex|vk|youtube)\/play|audio\/release|logout|rooms\/current)$/;
const PLAYLIST_PATH = /^\/api\/(?:yandex|vk|youtube)\/play$/;
const AUDIO_RESOURCE_PATH = /^\/api\/audio\/resource\/[A-Za-z0-9_-]{43}(?:\.m3u8)?$/;
const COMMAND_ID = /^[A-Za-z0-9_-]{16,128}$/;
// 1 to 256 UTF-16 units, no controls, no blanks.
const ITEM_KEY = /^[^\u0000-\u0020\u007f]{1,256}$/;

export type AudioCacheProfile = 'normal' | 'road';

export interface RequestOptions {
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
  timeout?: number;
  provider?: Provider;
  deviceToken?: string;
  networkOnly?: boolean;
}

/** Outside facilities of a client; the real ones unless a test passes others. */
export interface APIPorts {
  http?: HttpClient;
  socket?: SocketOpener;
}

interface PendingSavedPlay {
  command: LocalPlaybackCommand;
  resolve(state: QueueState): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

type BodyView = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function controlAction(action: unknown): LocalPlaybackAction | null {
  switch (action) {
    case 'play':
      return 'start';
    case 'pause':
      return 'pause';
    case 'next':
      return 'skip';
    case 'previous':
      return 'previous';
    default:
      return null;
  }
}

/** The caller's own abort failure, whichever form the platform gave it. */
function callerAbortFailure(signal: AbortSignal, error: unknown): unknown {
  if (signal.reason !== undefined) return signal.reason;
  if (isHttpFailure(error) && error.cause !== undefined) return error.cause;
  const abort = new Error('Aborted');
  abort.name = 'AbortError';
  return abort;
}

function validTimeout(timeout: number | undefined): number {
  return typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0
    ? timeout
    : DEFAULT_TIMEOUT_MS;
}

/** The app's only road to the service, one per session. */
export class API {
  private localPlaybackHandler: LocalPlaybackHandler | null = null;
  private pendingSavedPlay: PendingSavedPlay | null = null;
  private pendingWaveOpens = 0;
  private pendingMixStarts = 0;
  audioCacheProfile: AudioCacheProfile = 'normal';
  audioCacheTrackLimit = 50;
  private readonly playbackCommandListeners = new Set<PlaybackCommandListener>();
  private readonly hostPlaybackCommandListeners = new Set<HostPlaybackCommandListener>();
  private readonly receivedHostCommands = new Set<string>();
  private readonly localSnapshots = new WeakSet<object>();
  readonly baseURL: string;
  readonly token: string | null;
  readonly queueAuthority: QueueAuthority;
  private readonly http: HttpClient;
  private readonly socketOpener: SocketOpener;

  constructor(
    baseURL: string = DEFAULT_API_URL,
    token: string | null = null,
    ports: APIPorts = {},
  ) {
    this.baseURL = baseURL.endsWith('/') ? baseURL.slice(0, -1) : baseURL;
    // A token never travels in the clear off this machine: a client on such a base URL has none.
    this.token =
      token !== null && token !== '' && isTokenSafeURL(this.baseURL, isDevelopmentBuild())
        ? token
        : null;
    this.queueAuthority = createQueueAuthority();
    this.http = ports.http ?? defaultHttp;
    this.socketOpener = ports.socket ?? defaultSocketOpener;
  }

  get preparingWave(): boolean {
    return this.pendingWaveOpens > 0;
  }

  get preparingMix(): boolean {
    return this.pendingMixStarts > 0;
  }

  onPlaybackCommand(listener: PlaybackCommandListener): () => void {
    this.playbackCommandListeners.add(listener);
    return () => {
      this.playbackCommandListeners.delete(listener);
    };
  }

  onHostPlaybackCommand(listener: HostPlaybackCommandListener): () => void {
    this.hostPlaybackCommandListeners.add(listener);
    return () => {
      this.hostPlaybackCommandListeners.delete(listener);
    };
  }

  receiveHostPlaybackCommand(message: unknown): void {
    if (!isRecord(message) || this.queueAuthority.invalidated) return;
    const { action, commandId, fromItemKey, toItemKey } = message;
    if (action !== 'skip' || typeof commandId !== 'string' || !COMMAND_ID.test(commandId)) return;
    if (typeof fromItemKey !== 'string' || !ITEM_KEY.test(fromItemKey)) return;
    if (toItemKey !== null && (typeof toItemKey !== 'string' || !ITEM_KEY.test(toItemKey))) return;
    if (toItemKey === fromItemKey || this.receivedHostCommands.has(commandId)) return;
    this.receivedHostCommands.add(commandId);
    if (this.receivedHostCommands.size > MAX_REMEMBERED_HOST_COMMANDS) {
      const oldest = this.receivedHostCommands.values().next().value;
      if (oldest !== undefined) this.receivedHostCommands.delete(oldest);
    }
    const command = message as unknown as HostPlaybackCommand;
    for (const listener of Array.from(this.hostPlaybackCommandListeners)) {
      try {
        listener(command);
      } catch (error) {
        // A failing listener must not keep the command from the others.
        traceFault('host command listener', error);
      }
    }
  }

  setLocalPlaybackHandler(handler: LocalPlaybackHandler): () => void {
    this.localPlaybackHandler = handler;
    const waiting = this.pendingSavedPlay;
    if (waiting) {
      this.pendingSavedPlay = null;
      clearTimeout(waiting.timer);
      this.answerWaitingSavedPlay(waiting, handler);
    }
    return () => {
      if (this.localPlaybackHandler === handler) this.localPlaybackHandler = null;
    };
  }

  isLocalPlaybackSnapshot(state: unknown): boolean {
    return typeof state === 'object' && state !== null && this.localSnapshots.has(state);
  }

  get hasLocalPlaybackHandler(): boolean {
    return this.localPlaybackHandler !== null && !this.queueAuthority.invalidated;
  }

  publishLocalPlaybackSnapshot(state: QueueState): void {
    if (this.queueAuthority.invalidated) return;
    this.localSnapshots.add(state);
    this.queueAuthority.publish(state);
  }

  async playSavedAudio(savedKeys: string[], savedIndex = 0): Promise<QueueState> {
    const command: LocalPlaybackCommand = { action: 'saved', savedKeys, savedIndex };
    const handler = this.localPlaybackHandler;
    if (handler) {
      const result = await handler(command);
      if (!isQueueState(result)) throw new APIError(TEXT_SAVED_FAILED, 0);
      this.localSnapshots.add(result);
      return result;
    }
    const previous = this.pendingSavedPlay;
    if (previous) {
      this.pendingSavedPlay = null;
      clearTimeout(previous.timer);
      previous.reject(new APIError(TEXT_SAVED_REPLACED, 0));
    }
    return new Promise<QueueState>((resolve, reject) => {
      const waiting: PendingSavedPlay = {
        command,
        resolve,
        reject,
        timer: setTimeout(() => {
          if (this.pendingSavedPlay !== waiting) return;
          this.pendingSavedPlay = null;
          reject(new APIError(TEXT_SAVED_NO_PLAYER, 0));
        }, SAVED_PLAY_WAIT_MS),
      };
      this.pendingSavedPlay = waiting;
    });
  }

  headers(provider?: Provider): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Origin: PRODUCTION_ORIGIN,
      'X-Kavro-Client': 'native',
      'X-Kavro-Host-Ready': '1',
      'X-Kavro-Host-Local': '1',
    };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (provider) headers['X-Kavro-Library-Provider'] = provider;
    return headers;
  }

  /**
   * One JSON request. Intent listeners and the local handler run synchronously, before this call
   * first waits, so they see the request before any answer can arrive.
   */
  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const method = (options.method ?? 'GET').toUpperCase();
    const view: BodyView = isRecord(options.body) ? options.body : {};
    const state = this.queueAuthority.currentSnapshot?.state ?? null;

    const isPost = method === 'POST';
    const waveOpen =
      isPost &&
      path === '/api/service/open' &&
      view.provider === 'yandex' &&
      (view.wave !== undefined || view.target === 'radio');
    const mixStart = isPost && path === '/api/queue/mix';
    const action = this.actionOf(path, view, state);

    // The host's engine may take the command without the service.
    const handler = this.localPlaybackHandler;
    if (
      !options.networkOnly &&
      isPost &&
      action !== null &&
      handler !== null &&
      !options.signal?.aborted &&
      !((action === 'start' || action === 'pause') && (this.preparingWave || this.preparingMix))
    ) {
      const command: LocalPlaybackCommand = { action };
      if (typeof view.positionMs === 'number') command.positionMs = view.positionMs;
      if (typeof view.itemId === 'string') command.itemId = view.itemId;
      const answer = handler(command);
      if (answer) return this.settleLocalAnswer(answer);
    }

    const latest = this.queueAuthority.currentSnapshot?.state;
    const current = latest ? currentItemId(latest) : null;
    let body = options.body;
    if (isPost && path === '/api/queue/skip' && view.itemId == null && current) {
      body = { ...view, itemId: current };
    }
    const staleNavigation =
      NAVIGATION_PATH.test(path) &&
      !!current &&
      typeof view.itemId === 'string' &&
      view.itemId !== current;

    const handlers =
      !staleNavigation && options.method !== undefined && method !== 'GET' && INTENT_PATH.test(path)
        ? this.tellIntents(path, isPost, view, waveOpen, mixStart)
        : [];
    let handled = false;
    const reject = (error: APIError, networkFailure: boolean) => {
      if (handled) return;
      handled = true;
      for (const rejection of handlers) {
        try {
          rejection(error, networkFailure);
        } catch {
          // Each handler undoes its own bookkeeping; one failing must not stop the rest.
        }
      }
    };

    const headers = this.headers(options.provider);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (
      typeof options.deviceToken === 'string' &&
      options.deviceToken !== '' &&
      isPost &&
      (path === '/api/join' || path === '/api/rooms')
    ) {
      headers['X-Kavro-Device-Token'] = options.deviceToken;
    }

    if (waveOpen) this.pendingWaveOpens += 1;
    if (mixStart) this.pendingMixStarts += 1;
    try {
      let response;
      try {
        response = await this.http.send({
          url: this.baseURL + path,
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: options.signal,
          timeoutMs: validTimeout(options.timeout),
        });
      } catch (error) {
        if (options.signal?.aborted) throw callerAbortFailure(options.signal, error);
        const timedOut = isHttpFailure(error) && error.kind === 'timeout';
        const failure = new APIError(timedOut ? TEXT_TIMEOUT : TEXT_OFFLINE, 0);
        if (waveOpen || mixStart) reject(failure, true);
        throw failure;
      }

      let parsed: unknown;
      let readable = true;
      try {
        parsed = JSON.parse(response.body);
      } catch {
        readable = false;
      }
      const { status } = response;
      if (status >= 200 && status <= 299) {
        if (!readable) throw incompleteAnswer();
        return parsed;
      }
      const record = readable && isRecord(parsed) ? parsed : {};
      const failure = new APIError(
        nonEmptyText(record.error) ?? TEXT_REQUEST_FAILED,
        status,
        nonEmptyText(record.code),
        nonEmptyText(record.provider),
      );
      if (
        !options.signal?.aborted &&
        status >= 400 &&
        status <= 599 &&
        status !== 401 &&
        status !== 403
      ) {
        reject(failure, false);
      }
      throw failure;
    } finally {
      if (waveOpen) this.pendingWaveOpens -= 1;
      if (mixStart) this.pendingMixStarts -= 1;
    }
  }

  audioURL(path: string): string {
    let base: URL;
    let url: URL;
    try {
      base = new URL(this.baseURL);
      url = new URL(path, base);
    } catch {
      throw new APIError(TEXT_AUDIO_UNAVAILABLE, 400);
    }
    // The serialised form keeps a bare "?" or "#" that search and hash report as empty.
    if (
      url.origin !== base.origin ||
      !AUDIO_RESOURCE_PATH.test(url.pathname) ||
      url.href.includes('?') ||
      url.href.includes('#')
    ) {
      throw new APIError(TEXT_AUDIO_UNAVAILABLE, 400);
    }
    return url.href;
  }

  socket(): EventSocket {
    const url = this.baseURL.replace(/^http/, 'ws') + '/events?queue=compact';
    return this.socketOpener.open(url, { headers: this.headers(), bearerToken: this.token });
  }

  private actionOf(
    path: string,
    view: BodyView,
    state: QueueState | null,
  ): LocalPlaybackAction | null {
    const match = QUEUE_ACTION_PATH.exec(path);
    if (match) return match[1] as LocalPlaybackAction;
    if (path !== '/api/service/control') return null;
    // A command for another provider session is not one of this session's.
    if (view.sessionId !== undefined && view.sessionId !== state?.service?.sessionId) return null;
    return controlAction(view.action);
  }

  private tellIntents(
    path: string,
    isPost: boolean,
    view: BodyView,
    waveOpen: boolean,
    mixStart: boolean,
  ): RejectionHandler[] {
    let selection: DirectSelection | undefined;
    if (isPost && path === '/api/queue/play-now') {
      if (typeof view.itemId === 'string') {
        selection = { itemId: view.itemId };
      } else if (isRecord(view.track) && typeof view.track.url === 'string') {
        const { url, provider, trackId } = view.track;
        selection = {
          track: {
            url,
            ...(typeof provider === 'string' ? { provider } : {}),
            ...(typeof trackId === 'string' ? { trackId } : {}),
          },
        };
      }
    }

    const control = path === '/api/service/control' ? view.action : undefined;
    let intent: PlaybackIntent;
    if (mixStart) intent = 'prepare-mix';
    else if (waveOpen) intent = 'prepare-wave';
    else if (path === '/api/queue/pause' || control === 'pause') intent = 'pause';
    else if (path === '/api/queue/start') intent = 'resume';
    else if (selection) intent = 'select-track';
    else if (
      path === '/api/queue/play-now' ||
      PLAYLIST_PATH.test(path) ||
      (path === '/api/service/open' && view.target === 'radio') ||
      control === 'play' ||
      control === 'radio'
    )
      intent = 'start';
    else intent = 'change';

    let seek: SeekIntent | undefined;
    if (
      path === '/api/queue/seek' &&
      typeof view.itemId === 'string' &&
      typeof view.positionMs === 'number' &&
      Number.isFinite(view.positionMs) &&
      view.positionMs >= 0
    ) {
      seek = { action: 'seek', itemId: view.itemId, positionMs: view.positionMs };
    }

    const handlers: RejectionHandler[] = [];
    for (const listener of Array.from(this.playbackCommandListeners)) {
      try {
        const handler = listener(intent, selection, seek);
        if (typeof handler === 'function') handlers.push(handler);
      } catch {
        // A failing listener must not keep the request from being sent.
      }
    }
    return handlers;
  }

  private async settleLocalAnswer(answer: NonNullable<LocalPlaybackAnswer>): Promise<QueueState> {
    const noted = this.queueAuthority.currentSnapshot?.state ?? null;
    const result = await answer;
    if (isQueueState(result)) {
      this.localSnapshots.add(result);
      return result;
    }
    // The engine took the command without a state of its own.
    if (this.queueAuthority.invalidated) throw new APIError(TEXT_ROOM_CHANGED, 409);
    const known = this.queueAuthority.currentSnapshot?.state ?? noted;
    if (!known) throw new APIError(TEXT_ROOM_CHANGED, 409);
    return known;
  }

  private answerWaitingSavedPlay(waiting: PendingSavedPlay, handler: LocalPlaybackHandler) {
    let answer: LocalPlaybackAnswer;
    try {
      answer = handler(waiting.command);
    } catch (error) {
      waiting.reject(error);
      return;
    }
    if (isThenable(answer)) {
      // Only a state given at once counts; keep a late failure from going unhandled.
      Promise.resolve(answer).catch(() => {});
      waiting.reject(new APIError(TEXT_SAVED_FAILED, 0));
      return;
    }
    if (!isQueueState(answer)) {
      waiting.reject(new APIError(TEXT_SAVED_FAILED, 0));
      return;
    }
    this.localSnapshots.add(answer);
    waiting.resolve(answer);
  }
}
