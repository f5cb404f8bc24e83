import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeAlert } from '../platform/alert/fake';
import { createFakeDeviceFacts } from '../platform/device/fake';
import { createFakeKeyValueStore } from '../platform/keyValue/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { memberAccount } from '../../dev/service/library/state';
import { libraryHarness, TOKEN, type LibraryHarness } from './testing/libraryLoadingFixtures';
import { MusicBrowser, type MusicBrowserProps } from './MusicBrowser';
import type { VkAuthReturn } from './vkAuthReturn';
import { createVkIdAttemptRegistry, resetVkIdAttemptRegistry } from './vkIdAttempts';

beforeEach(() => {
  jest.useFakeTimers();
  // The registry is module state shared between tests. Each test gets a new one over an empty
  // store, so no sign-in attempt is known at the start.
  resetVkIdAttemptRegistry(createVkIdAttemptRegistry({ keyValue: createFakeKeyValueStore() }));
});
afterEach(() => {
  resetVkIdAttemptRegistry();
  jest.useRealTimers();
});

function mount(h: LibraryHarness, props: Partial<MusicBrowserProps> = {}) {
  // The harness brings its own loader; it is stopped so that its schedule does not run beside the
  // mounted browser's.
  h.loader.dispose();
  const alert = createFakeAlert();
  // `props` is spread last, so a test can replace any of these defaults.
  const all: MusicBrowserProps = {
    api: h.api,
    mode: 'library',
    onTrack: () => Promise.resolve(),
    queuedURLs: new Set(),
    onMore: jest.fn(),
    onFavourite: jest.fn(),
    favouriteURLs: new Set(),
    onPlayPlaylist: jest.fn(),
    trackPlayback: { playing: null, loading: null },
    ...props,
  };
  render(
    <PlatformProvider ports={{ device: createFakeDeviceFacts(), alert, alertDialogs: alert }}>
      <MusicBrowser {...all} />
    </PlatformProvider>,
  );
  return { alert };
}

const settle = async (h: LibraryHarness, ms = 0) => {
  // `act` flushes the React updates caused by answers and timers before the next assertion reads
  // the screen.
  await act(async () => {
    await h.settle(ms);
  });
};

describe('the music browser’s account connection', () => {
  it('logs a Yandex account out from the connection sheet after asking', async () => {
    const h = libraryHarness({ mode: 'library' });
    const { alert } = mount(h);
    await settle(h, 50);
    fireEvent.press(screen.getByRole('button', { name: 'Управлять подключением' }));
    await settle(h, 50);
    expect(screen.getByText('Сервис подключён · Аня')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отключить сервис' }));
    // The press only opens the question; the account is logged out after the alert's own button is
    // pressed.
    expect(alert.getSnapshot()?.title).toBe('Отключить сервис?');
    act(() => {
      alert.press('Отключить');
    });
    await settle(h, 50);
    // Checks the service side as well, since the screen alone could change without the request
    // having arrived.
    expect(memberAccount(h.service.state.library, TOKEN, 'yandex').connected).toBe(false);
    expect(screen.queryByText('Сервис подключён · Аня')).toBeNull();
    expect(screen.getByText('Твоя музыка из Яндекса')).toBeTruthy();
  });

  it('drops a VK return this phone did not start and says so in the VK panel', async () => {
    const h = libraryHarness({ mode: 'library' });
    // A well-formed return whose attempt was never entered in the registry, which `beforeEach`
    // left empty.
    const foreign: VkAuthReturn = {
      status: 'pending',
      attemptId: 'a'.repeat(43),
      result: 'r'.repeat(43),
    };
    const handled = jest.fn();
    mount(h, { vkAuthReturn: foreign, onVkAuthReturnHandled: handled });
    await settle(h, 50);
    expect(handled).toHaveBeenCalledWith(foreign);
    // The foreign result is reported as handled but not sent to the service, so it cannot complete
    // a sign-in here.
    expect(h.http.requests.some((r) => r.url.endsWith('/vk-id/finish'))).toBe(false);
    expect(screen.getByRole('radio', { name: 'VK Музыка', checked: true })).toBeTruthy();
    expect(screen.getByText('Не удалось завершить вход в VK. Попробуй ещё раз.')).toBeTruthy();
  });
});
