// What the connection sheet, the VK panel and the VK sheet show, from the browser's state and its
// derived values.
import type { Provider } from '../service/client/queueTypes';

import type { LibraryProfile } from './libraryTypes';
import type { LibraryAuthAttempt, VkIdAttempt } from './musicBrowserState';

/** The browser's derived values these screens read. */
export interface ConnectionView {
  /**
   * For Yandex this empties the body of the connection sheet; for VK the body is still chosen from
   * the later cases.
   */
  accountConnected: boolean;
  profileTitle: string | undefined;
  /**
   * Comes before everything else in connectSheetBody, since no other choice holds until the status
   * is known.
   */
  vkStatusUnknown: boolean;
  /**
   * Read by connectSheetBody only while the VK status is unknown: text means the check failed,
   * null that it is still running.
   */
  statusMessage: string | null;
  profileLinkMode: boolean;
  newCodeOffered: boolean;
  vkIdMode: boolean;
  vkIdOffered: boolean;
  vkProfile: LibraryProfile | undefined;
  vkPrivate: boolean;
  /**
   * Matters only together with vkPrivate, where it picks which of the two privacy explanations is
   * shown.
   */
  vkProfilePrivate: boolean;
  vkUnavailable: boolean;
  /**
   * While true, the VK panel offers a retry and hides both the connect button and the recheck.
   */
  vkReturnPending: boolean;
}

/** The browser's state these screens read. */
export interface ConnectionState {
  connectOpen: boolean;
  connectBusy: boolean;
  connectError: string | null;
  attempt: LibraryAuthAttempt | null;
  profileURL: string;
  vkAttempt: VkIdAttempt | null;
  vkNotice: string | null;
  vkPrivacyManual: boolean;
}

export const connectSheetTitle = (provider: Provider) =>
  provider === 'yandex' ? 'Подключить Яндекс' : 'Подключить VK';

export function connectSheetVisible(
  state: Pick<ConnectionState, 'connectOpen'>,
  view: Pick<ConnectionView, 'vkIdMode'>,
  active: boolean,
  provider: Provider,
): boolean {
  // Requires vkIdMode off where vkSheetVisible requires it on, so for the same inputs the two
  // sheets can't both be open.
  return state.connectOpen && active && provider !== 'youtube' && !view.vkIdMode;
}

export function vkSheetVisible(
  state: Pick<ConnectionState, 'connectOpen'>,
  view: Pick<ConnectionView, 'vkIdMode'>,
  active: boolean,
  provider: Provider,
): boolean {
  return state.connectOpen && active && provider === 'vk' && view.vkIdMode;
}

/** What the connection sheet shows below the connected line. */
export type ConnectSheetBody =
  | { kind: 'status-error'; message: string }
  | { kind: 'status-loading' }
  | { kind: 'none' }
  | { kind: 'profile-link'; canSend: boolean }
  | { kind: 'start'; button: 'Получить новый код' | 'Продолжить' }
  | { kind: 'code'; userCode: string; pageOf: 'Яндекса' | 'VK' };

/**
 * The first matching case wins, so the order is the rule: unknown status, connected Yandex,
 * profile link, waiting code, then the start button.
 */
export function connectSheetBody(
  state: Pick<ConnectionState, 'attempt' | 'profileURL'>,
  view: ConnectionView,
  provider: Provider,
): ConnectSheetBody {
  if (view.vkStatusUnknown) {
    // An empty message counts as no message and shows loading.
    return view.statusMessage
      ? { kind: 'status-error', message: view.statusMessage }
      : { kind: 'status-loading' };
  }
  // A connected VK account does not stop here; it goes on to the profile link, code or start case.
  if (view.accountConnected && provider === 'yandex') return { kind: 'none' };
  // The link is trimmed only for this check, so a field of spaces can't be sent. The stored text
  // is left as typed.
  if (view.profileLinkMode)
    return { kind: 'profile-link', canSend: state.profileURL.trim() !== '' };
  const { attempt } = state;
  // A waiting attempt without a user code has nothing to display and falls through to the start
  // button.
  if (attempt?.state === 'waiting' && attempt.userCode) {
    return {
      kind: 'code',
      userCode: attempt.userCode,
      pageOf: provider === 'yandex' ? 'Яндекса' : 'VK',
    };
  }
  return { kind: 'start', button: view.newCodeOffered ? 'Получить новый код' : 'Продолжить' };
}

/**
 * An undefined or empty profile title leaves the short line without the separator.
 */
export const connectedLine = (view: Pick<ConnectionView, 'profileTitle'>) =>
  view.profileTitle ? `Сервис подключён · ${view.profileTitle}` : 'Сервис подключён';

/** The VK panel, top to bottom. */
export interface VkPanelModel {
  /** The profile head; without a profile the title "Твоя музыка из VK". */
  profile: LibraryProfile | undefined;
  notice: string | null;
  error: string | null;
  /** The error line offers "Повторить" (a finish may be sent again). */
  retry: boolean;
  /**
   * Needs both a pending return and a busy browser. Once the work ends with the return still
   * pending, this turns false while retry stays true.
   */
  finishing: boolean;
  /**
   * Null unless the audio list is closed to kavro; manual adds the hint for finding the setting by
   * hand.
   */
  privacy: { heading: string; instruction: string; manual: boolean } | null;
  unavailable: boolean;
  /**
   * Offered for closed privacy or unavailable music, but not while a return is pending.
   */
  recheck: boolean;
  /**
   * Needs VK ID on offer and no profile, open attempt or pending return. Any one of those three
   * hides the button.
   */
  connect: boolean;
  attemptOpen: boolean;
  busy: boolean;
}

export const VK_PRIVACY_MANUAL =
  'Открой настройки VK вручную. В приложении VK выбери «Профиль» → «Настройки» → «Приватность».';
export const VK_UNAVAILABLE_TEXT = 'Музыка VK временно недоступна. Попробуй проверить ещё раз.';
export const VK_ATTEMPT_HINT = 'Подтверди аккаунт в браузере, затем вернись в Kavro.';

/**
 * Derives the whole panel from the two inputs and keeps nothing between calls. The flags are
 * independent, so several parts may show at once, such as a notice above an open attempt.
 */
export function vkPanelModel(state: ConnectionState, view: ConnectionView): VkPanelModel {
  return {
    profile: view.vkProfile,
    notice: state.vkNotice,
    error: state.connectError,
    retry: view.vkReturnPending,
    finishing: view.vkReturnPending && state.connectBusy,
    privacy: view.vkPrivate
      ? view.vkProfilePrivate
        ? {
            heading: 'Профиль VK закрыт',
            instruction:
              'Весь профиль закрыт. В приватности VK сначала выбери открытый тип профиля. Затем в пункте «Кто видит список моих аудиозаписей» выбери «Все пользователи». Профиль и список аудио станут видны всем.',
            manual: state.vkPrivacyManual,
          }
        : {
            heading: 'Список аудиозаписей закрыт',
            instruction:
              'В приватности VK в пункте «Кто видит список моих аудиозаписей» выбери «Все пользователи». После этого список аудио станет виден всем.',
            manual: state.vkPrivacyManual,
          }
      : null,
    unavailable: view.vkUnavailable,
    recheck: (view.vkPrivate || view.vkUnavailable) && !view.vkReturnPending,
    connect: !view.vkProfile && view.vkIdOffered && !state.vkAttempt && !view.vkReturnPending,
    attemptOpen: state.vkAttempt !== null,
    busy: state.connectBusy,
  };
}
