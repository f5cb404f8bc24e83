/*
 * Checks the connection rules first as plain functions, then through the components drawn from
 * them. Two builders supply a complete view and state, so each case names only the fields it
 * changes. The rendered tests find elements by role, label or text, press them and look at which
 * mock action was called. The mocks change no state, so a screen moves on only when a test renders
 * it again with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  connectSheetBody,
  connectSheetVisible,
  vkPanelModel,
  VK_PRIVACY_MANUAL,
  type ConnectionState,
  type ConnectionView,
} from './connectionRules';
import type { Provider } from '../service/client/queueTypes';

import { LibraryConnectSheet } from './LibraryConnectSheet';
import { VkPanel, VkSheet } from './VkConnect';

/**
 * A browser with nothing connected, offered or pending. Overrides are spread last and so win over
 * the defaults.
 */
const view = (over: Partial<ConnectionView> = {}): ConnectionView => ({
  accountConnected: false,
  profileTitle: undefined,
  vkStatusUnknown: false,
  statusMessage: null,
  profileLinkMode: false,
  newCodeOffered: false,
  vkIdMode: false,
  vkIdOffered: false,
  vkProfile: undefined,
  vkPrivate: false,
  vkProfilePrivate: false,
  vkUnavailable: false,
  vkReturnPending: false,
  ...over,
});

/**
 * The sheet starts open here, because most cases look at what is inside it.
 */
const state = (over: Partial<ConnectionState> = {}): ConnectionState => ({
  connectOpen: true,
  connectBusy: false,
  connectError: null,
  attempt: null,
  profileURL: '',
  vkAttempt: null,
  vkNotice: null,
  vkPrivacyManual: false,
  ...over,
});

/**
 * Has both the 'waiting' state and a user code, the pair connectSheetBody needs before it shows a
 * code.
 */
const WAITING = { attemptId: 'a', state: 'waiting', userCode: 'KVRO-2027', method: 'device' };

describe('the connection sheet rules', () => {
  // These rows are built while the tests are being collected, so view and WAITING must be declared
  // above this block. All rows run as Yandex; the unknown VK status still wins because it is
  // tested before the provider.
  it.each([
    [
      'the VK status failed',
      view({ vkStatusUnknown: true, statusMessage: 'Нет связи' }),
      {},
      'status-error',
    ],
    ['the VK status is unknown', view({ vkStatusUnknown: true }), {}, 'status-loading'],
    ['Yandex is connected', view({ accountConnected: true }), {}, 'none'],
    ['a profile link is asked for', view({ profileLinkMode: true }), {}, 'profile-link'],
    ['no code waits', view(), {}, 'start'],
    ['a code waits', view(), { attempt: WAITING }, 'code'],
    ['a code waits without its code', view(), { attempt: { state: 'waiting' } }, 'start'],
  ])('shows the right body when %s', (_name, v, s, kind) => {
    expect(connectSheetBody(state(s), v, 'yandex').kind).toBe(kind);
  });

  // The flag changes only the button's text; the body is still the 'start' kind.
  it('offers a new code after an ended device sign-in', () => {
    expect(connectSheetBody(state(), view({ newCodeOffered: true }), 'vk')).toEqual({
      kind: 'start',
      button: 'Получить новый код',
    });
  });

  // The row with VK ID on is hidden because that mode belongs to the VK sheet. YouTube is hidden
  // even when open, as it has no connection sheet. The active argument stays true throughout.
  it.each([
    [true, false, 'yandex', true],
    [true, true, 'vk', false],
    [true, false, 'youtube', false],
    [false, false, 'yandex', false],
  ] as const)('is shown with open %s, VK ID %s on %s: %s', (open, vkIdMode, provider, shown) => {
    expect(connectSheetVisible({ connectOpen: open }, { vkIdMode }, true, provider)).toBe(shown);
  });

  // Starts from a view where the button is offered, then breaks one condition at a time, so each
  // failure points to a single rule.
  it('offers the VK start only without a profile, attempt or pending return', () => {
    const offered = view({ vkIdOffered: true, vkIdMode: true });
    expect(vkPanelModel(state(), offered).connect).toBe(true);
    expect(vkPanelModel(state(), { ...offered, vkProfile: { title: 'Аня' } }).connect).toBe(false);
    expect(vkPanelModel(state(), { ...offered, vkReturnPending: true }).connect).toBe(false);
    // The attempt lives in the state and not in the view, so this case overrides the other
    // builder.
    expect(
      vkPanelModel(state({ vkAttempt: { attemptId: 'a', verificationURL: 'x' } }), offered).connect,
    ).toBe(false);
  });
});

/**
 * Makes new mocks on every call, so calls counted in one test can't leak into the next. connect
 * and openVerification return promises, while copyCode and disconnect return nothing.
 */
const codeSignIn = () => ({
  connect: jest.fn(async () => undefined),
  openVerification: jest.fn(async () => undefined),
  copyCode: jest.fn(),
  disconnect: jest.fn(),
});

/**
 * Renders an active sheet from partial state and view and hands back the mocks to assert on. The
 * provider is Yandex unless a test passes another.
 */
function renderConnect(
  s: Partial<ConnectionState>,
  v: Partial<ConnectionView>,
  provider: Provider = 'yandex',
) {
  const signIn = codeSignIn();
  const onProfileURL = jest.fn();
  const onStatusRetry = jest.fn();
  render(
    <LibraryConnectSheet
      state={state(s)}
      view={view(v)}
      provider={provider}
      active
      signIn={signIn}
      onClose={jest.fn()}
      onProfileURL={onProfileURL}
      onStatusRetry={onStatusRetry}
    />,
  );
  return { signIn, onProfileURL, onStatusRetry };
}

describe('LibraryConnectSheet', () => {
  it('shows a waiting code that copies, the page button and the wait', () => {
    // The waiting attempt alone selects the 'code' body. The default provider makes the text name
    // the Yandex page.
    const { signIn } = renderConnect({ attempt: WAITING }, {});
    expect(screen.getByRole('header', { name: 'Подключить Яндекс' })).toBeTruthy();
    expect(
      screen.getByText(
        'Введи этот код на странице Яндекса. После подтверждения вернись в kavro — коллекция появится сама.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Скопировать код входа' }));
    expect(signIn.copyCode).toHaveBeenCalled();
    expect(screen.getByText('KVRO-2027')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть страницу входа' }));
    expect(signIn.openVerification).toHaveBeenCalled();
    expect(screen.getByText('Ждём подтверждения')).toBeTruthy();
  });

  it('shows a connected account with its logout and the error line', () => {
    // An error and a connected account are set together, since a failed logout leaves the account
    // connected and both lines must show.
    const { signIn } = renderConnect(
      { connectError: 'Не удалось отключить сервис.' },
      { accountConnected: true, profileTitle: 'Аня' },
    );
    expect(screen.getByText('Не удалось отключить сервис.')).toBeTruthy();
    expect(screen.getByText('Сервис подключён · Аня')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отключить сервис' }));
    expect(signIn.disconnect).toHaveBeenCalled();
    // Connected Yandex gives the 'none' body, so there must be no second way to start a sign-in.
    expect(screen.queryByRole('button', { name: 'Продолжить' })).toBeNull();
  });

  it('keeps "Добавить профиль" disabled for a link of spaces', () => {
    // Three spaces would pass a plain check for an empty string; only the trim in connectSheetBody
    // makes canSend false.
    const { signIn, onProfileURL } = renderConnect(
      { profileURL: '   ' },
      { profileLinkMode: true },
      'vk',
    );
    expect(screen.getByRole('header', { name: 'Подключить VK' })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Добавить профиль' });
    expect(button).toBeDisabled();
    // Pressing it as well proves that the disabled state really blocks connect, beyond how the
    // button is announced.
    fireEvent.press(button);
    expect(signIn.connect).not.toHaveBeenCalled();
    // Only the reported text is checked: onProfileURL is a mock, so the profileURL prop stays at
    // three spaces.
    fireEvent.changeText(screen.getByLabelText('Ссылка на профиль VK'), 'https://vk.com/anya');
    expect(onProfileURL).toHaveBeenCalledWith('https://vk.com/anya');
    expect(screen.getByPlaceholderText('https://vk.com/username')).toBeTruthy();
  });

  it('shows a failed VK status check with its retry', () => {
    // An unknown status with a message gives the 'status-error' body, which takes the place of the
    // start button.
    const { onStatusRetry, signIn } = renderConnect(
      {},
      { vkStatusUnknown: true, statusMessage: 'Нет связи с kavro. Проверьте интернет.' },
      'vk',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(onStatusRetry).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Продолжить' })).toBeNull();
    // The retry must repeat the status check and not begin a sign-in.
    expect(signIn.connect).not.toHaveBeenCalled();
  });

  it('starts with "Продолжить"', () => {
    // With every default in place no earlier case matches, so the sheet falls to 'start' with its
    // usual button.
    const { signIn } = renderConnect({}, {});
    expect(
      screen.getByText(
        'Вход откроется на странице сервиса в браузере. kavro не запрашивает твой пароль.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    expect(signIn.connect).toHaveBeenCalled();
  });
});

/**
 * A fresh set of VK mocks for each test. The panel and the sheet take the same object.
 */
const vkActions = () => ({
  start: jest.fn(async () => undefined),
  openAgain: jest.fn(async () => undefined),
  cancel: jest.fn(async () => undefined),
  recheck: jest.fn(async () => undefined),
  revealVkPrivacy: jest.fn(async () => undefined),
  disconnectVk: jest.fn(),
  retryFinish: jest.fn(),
});

describe('VkPanel', () => {
  it('offers VK ID to a user without an account', () => {
    const vk = vkActions();
    render(<VkPanel state={state()} view={view({ vkIdMode: true, vkIdOffered: true })} vk={vk} />);
    expect(screen.getByText('Твоя музыка из VK')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Подключить музыку VK' }));
    // A first connection passes false; changing the account in the VkSheet test passes true.
    expect(vk.start).toHaveBeenCalledWith(false);
  });

  it('shows an open attempt with its hint, page and cancel', () => {
    const vk = vkActions();
    // VK ID stays on offer in this view, so only the open attempt can be what hides the connect
    // button below.
    render(
      <VkPanel
        state={state({ vkAttempt: { attemptId: 'a', verificationURL: 'x' } })}
        view={view({ vkIdMode: true, vkIdOffered: true })}
        vk={vk}
      />,
    );
    expect(screen.getByText('Подтверди аккаунт в браузере, затем вернись в Kavro.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть вход в VK' }));
    fireEvent.press(screen.getByRole('button', { name: 'Отменить вход' }));
    expect(vk.openAgain).toHaveBeenCalled();
    expect(vk.cancel).toHaveBeenCalled();
    // Guards against starting a second attempt while one is open.
    expect(screen.queryByRole('button', { name: 'Подключить музыку VK' })).toBeNull();
  });

  it('shows a return being finished, and a failed one with "Повторить"', () => {
    const vk = vkActions();
    // Both renders share this view. Busy without an error shows the progress text; an error
    // without busy shows the retry, because the return is still pending.
    const pending = view({ vkIdMode: true, vkReturnPending: true });
    const { rerender } = render(
      <VkPanel state={state({ connectBusy: true })} view={pending} vk={vk} />,
    );
    expect(screen.getByText('Подключаем VK…')).toBeTruthy();
    // Rerendering updates the same mounted panel, as happens when a finish fails while the user
    // watches.
    rerender(
      <VkPanel state={state({ connectError: 'Сервис долго отвечает.' })} view={pending} vk={vk} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(vk.retryFinish).toHaveBeenCalled();
  });

  // vkPrivate is true in both rows; vkProfilePrivate alone switches the heading from the audio
  // list to the whole profile.
  it.each([
    [false, 'Список аудиозаписей закрыт'],
    [true, 'Профиль VK закрыт'],
  ])(
    'explains closed privacy (whole profile: %s) with the manual hint',
    (profilePrivate, heading) => {
      const vk = vkActions();
      render(
        <VkPanel
          state={state({ vkPrivacyManual: true })}
          view={view({
            vkIdMode: true,
            vkPrivate: true,
            vkProfilePrivate: profilePrivate,
            vkProfile: { title: 'Аня Кузнецова' },
          })}
          vk={vk}
        />,
      );
      expect(screen.getByText('Аккаунт VK')).toBeTruthy();
      expect(screen.getByText('Аня Кузнецова')).toBeTruthy();
      expect(screen.getByText(heading)).toBeTruthy();
      // Shown because vkPrivacyManual is set in the state; both privacy explanations carry that
      // flag.
      expect(screen.getByText(VK_PRIVACY_MANUAL)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Открыть приватность VK' }));
      // The recheck is available here because the list is private and no return is pending.
      fireEvent.press(screen.getByRole('button', { name: 'Проверить ещё раз' }));
      expect(vk.revealVkPrivacy).toHaveBeenCalled();
      expect(vk.recheck).toHaveBeenCalled();
    },
  );

  it('says when VK music is unavailable', () => {
    // Neither a profile nor a privacy problem is set, so vkUnavailable alone must bring both the
    // text and the recheck button.
    render(
      <VkPanel
        state={state()}
        view={view({ vkIdMode: true, vkUnavailable: true })}
        vk={vkActions()}
      />,
    );
    expect(
      screen.getByText('Музыка VK временно недоступна. Попробуй проверить ещё раз.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Проверить ещё раз' })).toBeTruthy();
  });
});

describe('VkSheet', () => {
  it('changes the account with the profile known, and disconnects', () => {
    const vk = vkActions();
    // Open, active, VK and VK ID mode together meet vkSheetVisible. The known profile rules out
    // the first-connection button, leaving the account change.
    render(
      <VkSheet
        state={state({ vkNotice: 'Вход в VK отменён.' })}
        view={view({ vkIdMode: true, vkProfile: { title: 'Аня Кузнецова' } })}
        vk={vk}
        active
        provider="vk"
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByRole('header', { name: 'Подключение VK' })).toBeTruthy();
    // The notice of a cancelled sign-in shows beside the known profile, which the cancellation did
    // not remove.
    expect(screen.getByText('Вход в VK отменён.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сменить аккаунт' }));
    expect(vk.start).toHaveBeenCalledWith(true);
    fireEvent.press(screen.getByRole('button', { name: 'Отключить VK' }));
    expect(vk.disconnectVk).toHaveBeenCalled();
  });
});
