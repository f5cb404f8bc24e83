// What the parts of the room controller share: the state record, the ports and the store chains.
import type { AnalyticsEvent } from '../client/analytics';
import type { API } from '../client/api';
import type { RoomState } from './roomState';
import type { SecureStore } from '../../platform/secureStore';
import { sequentialTasks, type EnqueueTask } from '../client/sequentialTasks';

export interface RoomContext {
  readonly state: RoomState;
  readonly secureStore: SecureStore;
  readonly now: () => number;
  readonly report: (event: AnalyticsEvent) => void;
  readonly clearLibrarySnapshots: () => void;
  /** Every read, write and deletion of the saved session and the personal host link. */
  readonly sessionChain: EnqueueTask;
  /** Every use and deletion of the device profile. */
  readonly deviceChain: EnqueueTask;
  makeClient(baseURL: string, token: string | null): API;
  /** Tells subscribers when a shown field changed. */
  publish(): void;
}

/** What the assembly hands in; the store chains are made here. */
export type RoomContextPorts = Omit<
  RoomContext,
  'sessionChain' | 'deviceChain' | 'clearLibrarySnapshots'
> & {
  /** Started, not awaited. */
  readonly clearLibrarySnapshots: () => Promise<void> | void;
};

/** The shared context, with fresh store chains; analytics and clearing never throw into the room. */
export function createRoomContext(ports: RoomContextPorts): RoomContext {
  const { report, clearLibrarySnapshots } = ports;
  return {
    state: ports.state,
    secureStore: ports.secureStore,
    now: ports.now,
    report: (event) => {
      try {
        report(event);
      } catch {
        // Analytics never affects the room.
      }
    },
    clearLibrarySnapshots: () => {
      try {
        void Promise.resolve(clearLibrarySnapshots()).catch(() => undefined);
      } catch {
        // Clearing is best effort.
      }
    },
    sessionChain: sequentialTasks(),
    deviceChain: sequentialTasks(),
    makeClient: ports.makeClient,
    publish: ports.publish,
  };
}

/** A failure whose message is meant for the user. */
export class RoomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RoomError';
  }
}

export const TEXT_WAIT_TRANSITION = 'Дождись перехода в комнату.';
export const TEXT_SESSION_ENDED = 'Сессия завершилась. Войди в комнату снова.';
export const TEXT_INCOMPLETE_ANSWER =
  'Сервер вернул неполный ответ. Попробуй подключиться ещё раз.';
export const TEXT_RESTORE_FAILED = 'Не удалось восстановить вход.';
export const TEXT_LOGIN_UNSUPPORTED =
  'Сервер пока не поддерживает вход в приложение. Обновите сервер kavro.';
export const TEXT_SESSION_NOT_SAVED =
  'Комната открыта, но не удалось сохранить вход на устройстве.';
export const TEXT_INVITE_INVALID = 'Приглашение недействительно.';
export const TEXT_PROFILE_UNKNOWN = 'Сервер не нашёл сохранённый профиль. Повтори вход в комнату.';
export const TEXT_PERSONAL_FAILED = 'Не удалось открыть личную комнату.';
export const TEXT_PERSONAL_NOT_SAVED =
  'Личная комната открыта, но не удалось сохранить её на устройстве.';
export const TEXT_UPDATE_SERVER = 'Сервер kavro нужно обновить для сохранения подключений.';
export const TEXT_PROFILE_UNUSABLE = 'Не удалось сохранить подключения к музыке на устройстве.';

export const NATIVE_PROFILE_UNKNOWN = 'NATIVE_PROFILE_UNKNOWN';

export const SESSION_CHECK_TIMEOUT_MS = 7000;
export const DEVICE_PROFILE_TIMEOUT_MS = 6000;
export const INVITE_TIMEOUT_MS = 5000;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
