// What the launch and welcome screens show and allow, from the main view's state.
import { invitationToken } from '../../service/client/api';
import type { TrackShare } from '../trackShare';

export const LAUNCH_RESTORING_TEXT = 'Подключаемся к комнате…';
export const LAUNCH_LOADING_TEXT = 'Загружаем Kavro…';

/**
 * Shows the connecting text as soon as a saved room can be restored, whether or not restoring has
 * begun.
 */
export function launchStatusText(canRestore: boolean): string {
  return canRestore ? LAUNCH_RESTORING_TEXT : LAUNCH_LOADING_TEXT;
}

export interface WelcomeInputs {
  canRestore: boolean;
  restoring: boolean;
  anyBusy: boolean;
  joinMode: boolean;
  nicknameValid: boolean;
  /**
   * Raw text from the field; the rules look for a token in it themselves.
   */
  inviteText: string;
  incomingShare: TrackShare | null;
}

/**
 * `showReturn` and `offlineButtonAtEnd` are opposites, which keeps the offline button in one place
 * at a time.
 */
export interface WelcomeRules {
  shareHint: string | null;
  showReturn: boolean;
  returnBusy: boolean;
  returnDisabled: boolean;
  showPersonal: boolean;
  personalDisabled: boolean;
  modeTabsDisabled: boolean;
  inputsEditable: boolean;
  submitTitle: string;
  submitBusy: boolean;
  submitDisabled: boolean;
  submitSecondary: boolean;
  offlineButtonAtEnd: boolean;
}

/**
 * A pure function of its inputs, so it can be called on each render and tested without a screen.
 */
export function welcomeRules(inputs: WelcomeInputs): WelcomeRules {
  const { canRestore, restoring, anyBusy, joinMode } = inputs;
  // Looked up in both modes, but it affects the result only when joining.
  const hasInvitation = invitationToken(inputs.inviteText) !== null;
  // `anyBusy` also covers restoring, so `anyBusy && !restoring` means some other task. With both
  // true, the return button is busy and the submit button is disabled without showing progress.
  // With `anyBusy` alone, submit shows progress and return is disabled.
  return {
    shareHint: inputs.incomingShare
      ? inputs.incomingShare.urls.length > 0
        ? 'Выбери комнату, чтобы добавить полученную музыку.'
        : 'Для отправки нужна ссылка на отдельный трек.'
      : null,
    showReturn: canRestore,
    returnBusy: restoring,
    returnDisabled: anyBusy && !restoring,
    showPersonal: !joinMode,
    personalDisabled: anyBusy,
    modeTabsDisabled: anyBusy,
    inputsEditable: !anyBusy,
    submitTitle: joinMode ? 'Присоединиться' : 'Создать комнату',
    submitBusy: anyBusy && !restoring,
    submitDisabled: anyBusy || !inputs.nicknameValid || (joinMode && !hasInvitation),
    submitSecondary: canRestore,
    offlineButtonAtEnd: !canRestore,
  };
}
