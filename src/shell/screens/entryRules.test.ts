/*
 * Checks the launch text and the welcome screen's rules as plain functions, without rendering
 * anything. The rule tests start from one idle `base` input and override just the fields that
 * matter, so a changed result can be traced to those fields.
 */
import { launchStatusText, welcomeRules, type WelcomeInputs } from './entryRules';

/**
 * Chosen so that nothing blocks submitting: idle, create mode and a valid nickname. The empty
 * invitation does no harm because it counts only in join mode.
 */
const base: WelcomeInputs = {
  canRestore: false,
  restoring: false,
  anyBusy: false,
  joinMode: false,
  nicknameValid: true,
  inviteText: '',
  incomingShare: null,
};
/**
 * A link with a 30-character token, which the invitation parser has to accept for the join case
 * below to pass.
 */
const INVITE = 'kavro://join/' + 't'.repeat(30);

describe('launch text', () => {
  it.each([
    [true, 'Подключаемся к комнате…'],
    [false, 'Загружаем Kavro…'],
  ])('with canRestore %p reads %p', (canRestore, text) => {
    expect(launchStatusText(canRestore)).toBe(text);
  });
});

describe('welcome rules', () => {
  it.each<[string, Partial<WelcomeInputs>, boolean]>([
    ['a valid nickname', {}, false],
    ['no valid nickname', { nicknameValid: false }, true],
    ['a running task', { anyBusy: true }, true],
    ['join mode without an invitation', { joinMode: true, inviteText: 'просто текст' }, true],
    ['join mode with an invitation', { joinMode: true, inviteText: INVITE }, false],
  ])('disables the submit button with %s: %p', (_name, over, disabled) => {
    // The two join rows differ only in their text, so they show that the field must hold a real
    // invitation and not merely be filled in.
    expect(welcomeRules({ ...base, ...over }).submitDisabled).toBe(disabled);
  });

  it('hides "Слушать самому" in join mode and names the submit by the mode', () => {
    expect(welcomeRules(base)).toMatchObject({
      showPersonal: true,
      submitTitle: 'Создать комнату',
    });
    expect(welcomeRules({ ...base, joinMode: true })).toMatchObject({
      showPersonal: false,
      submitTitle: 'Присоединиться',
    });
  });

  it('makes the return button the main one while a room can be restored', () => {
    // Restoring is itself a busy state, so both flags are set. The return button shows the
    // progress and `anyBusy && !restoring` gives false for `returnDisabled` and `submitBusy`
    // alike.
    const rules = welcomeRules({ ...base, canRestore: true, restoring: true, anyBusy: true });
    expect(rules).toMatchObject({
      showReturn: true,
      returnBusy: true,
      returnDisabled: false,
      submitBusy: false,
      submitSecondary: true,
      offlineButtonAtEnd: false,
    });
  });

  it.each([
    [
      { id: 'x', urls: ['https://vk.com/audio1_2'] },
      'Выбери комнату, чтобы добавить полученную музыку.',
    ],
    [{ id: 'x', urls: [] }, 'Для отправки нужна ссылка на отдельный трек.'],
    [null, null],
  ])('hints at a share %#', (incomingShare, hint) => {
    // A share without links still gets a hint, and null stays null, so the screen can leave the
    // line out.
    expect(welcomeRules({ ...base, incomingShare }).shareHint).toBe(hint);
  });
});
