/*
 * Renders the update banner with fixed props and checks which buttons and which status line each
 * state gives. `show` passes mock handlers, so a press is only recorded and the banner stays as it
 * was rendered. The cases split into idle states with an action and a close button, a download
 * with just a cancel button, and busy phases with none.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { UpdateNoticeState } from './androidUpdateNotice';
import { AndroidUpdateNotice } from './AndroidUpdateNotice';

const HEX = 'a'.repeat(64);

/**
 * `ready` and `busy` are separate from `state`, so a case has to pass a combination that fits its
 * phase.
 */
function show(state: UpdateNoticeState | null, ready = false, busy = false) {
  const handlers = { onUpdate: jest.fn(), onCancel: jest.fn(), onDismiss: jest.fn() };
  render(
    <AndroidUpdateNotice version="1.4.2" state={state} ready={ready} busy={busy} {...handlers} />,
  );
  return { handlers };
}

describe('AndroidUpdateNotice', () => {
  it.each([
    ['no state', null, false, false, 'Обновить', null],
    [
      'an error',
      {
        sha256: HEX,
        phase: 'error',
        message: 'Загрузка прервалась. Проверь интернет и попробуй ещё раз.',
      },
      false,
      false,
      'Повторить',
      'Загрузка прервалась. Проверь интернет и попробуй ещё раз.',
    ],
    ['ready', { sha256: HEX, phase: 'ready' }, true, false, 'Установить', null],
    [
      'permission',
      {
        sha256: HEX,
        phase: 'permission',
        message: 'Разреши Kavro устанавливать приложения и вернись сюда.',
      },
      true,
      false,
      'Установить',
      'Разреши Kavro устанавливать приложения и вернись сюда.',
    ],
  ] as const)(
    'with %s offers %s and the close button',
    (_label, state, ready, busy, action, status) => {
      const { handlers } = show(state as UpdateNoticeState | null, ready, busy);
      expect(screen.getByText('Доступно обновление 1.4.2')).toBeTruthy();
      fireEvent.press(screen.getByText(action));
      expect(handlers.onUpdate).toHaveBeenCalledTimes(1);
      // The first press changed no props, so the close button is still on screen.
      fireEvent.press(screen.getByLabelText('Закрыть уведомление об обновлении'));
      expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
      if (status) expect(screen.getByText(status)).toBeTruthy();
    },
  );

  it('offers only "Отменить" while downloading, with a quiet percent', () => {
    const { handlers } = show({ sha256: HEX, phase: 'downloading', percent: 40 }, false, true);
    fireEvent.press(screen.getByText('Отменить'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Закрыть уведомление об обновлении')).toBeNull();
    // The percent changes often during a download; the live region is off so that a screen reader
    // does not announce every step.
    expect(screen.getByText('Скачиваем APK · 40%').props.accessibilityLiveRegion).toBe('none');
  });

  it.each([
    ['cancelling', 'Отменяем загрузку…'],
    ['opening', 'Открываем установку…'],
  ] as const)('has no buttons while %s', (phase, status) => {
    show({ sha256: HEX, phase }, false, true);
    // `busy` hides the action and close buttons, and a phase other than downloading leaves out
    // cancel, so nothing can be pressed.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText(status).props.accessibilityLiveRegion).toBe('polite');
  });
});
