/*
 * Checks that a VK sign-in link brings the user to the library tab and finishes the sign-in there,
 * both while the app runs and when the link launches it. The mocked pager commands only record
 * page numbers; pagerSettles then plays the native side and reports those pages back through the
 * pager's callbacks. Each test delivers the link, checks the recorded move, and leaves the shared
 * end state to one helper. The attempt must be remembered before the app mounts, as beforeEach
 * does.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createVkIdAttemptRegistry, resetVkIdAttemptRegistry } from '../../library/vkIdAttempts';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import { createFakeLinking, type FakeLinking } from '../../platform/linking/fake';
import {
  STORE_KEYS,
  hostAnswer,
  ok,
  roomFixture,
  savedSession,
  settle,
} from '../../service/room/testing/roomControllerFixtures';
import { resetNativeAudioStorage } from '../../storage/nativeAudioRuntime';
import { resetMemoryAudioStorage } from '../../storage/testing/memoryAudioStorage';
import { appOverFakes } from '../testing/appOverFakes';

// The pages a pager was sent to; the test then reports them back as the native pager would.
const mockMoves: number[] = [];
jest.mock('../../kit/pager/pagerCommands', () => ({
  pagerCommands: () => ({
    setScrolling: () => undefined,
    jumpTo: (page: number) => mockMoves.push(page),
    goTo: (page: number) => mockMoves.push(page),
  }),
}));

const ATTEMPT = 'a'.repeat(43);
const RESULT = 'r'.repeat(43);
/**
 * Carries the same attempt id that beforeEach remembers, so the return belongs to a sign-in this
 * phone knows.
 */
const VK_RETURN = `kavro://vk-id/callback?attemptId=${ATTEMPT}&result=${RESULT}`;

beforeEach(async () => {
  mockMoves.length = 0;
  resetMemoryAudioStorage();
  // This phone started the sign-in whose return comes back.
  const attempts = createVkIdAttemptRegistry({ keyValue: createFakeKeyValueStore() });
  resetVkIdAttemptRegistry(attempts);
  await attempts.remember(ATTEMPT);
});
afterEach(() => {
  resetNativeAudioStorage();
  resetVkIdAttemptRegistry();
});

function renderApp(linking: FakeLinking, stored?: Record<string, string>) {
  const f = roomFixture({
    stored,
    routes: {
      'GET /api/session': () => ok(hostAnswer()),
      'POST /api/profile': () => ok(hostAnswer()),
      'GET /api/queue': () => ok({ mode: 'queue', status: 'idle', items: [] }),
      'POST /api/library/vk-id/finish': () => ok({ provider: 'vk', connected: true }),
    },
  });
  render(appOverFakes({ createRoom: () => f.controller, ports: { linking } }));
  return f;
}

/** The native pager comes to rest on every page it was sent to. */
async function pagerSettles() {
  // Settling on a page can make the app send the pager on, so the loop runs until no moves are
  // left. Five rounds at most keep an endless exchange from hanging the test.
  for (let round = 0; round < 5 && mockMoves.length > 0; round += 1) {
    // splice takes the moves out at once, so any made while they are reported wait for the next
    // round.
    const moves = mockMoves.splice(0);
    const pager = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onPageSelected === 'function',
    )[0]!;
    await act(async () => {
      for (const position of moves) {
        // Selection comes before idle, since the page at rest is the one last selected.
        pager.props.onPageSelected({ nativeEvent: { position } });
        pager.props.onPageScrollStateChanged({ nativeEvent: { pageScrollState: 'idle' } });
      }
      await settle(20);
    });
  }
}

async function expectLibraryShownAndSignInFinished(f: ReturnType<typeof roomFixture>) {
  await pagerSettles();
  expect(screen.getByRole('tab', { name: 'Моя музыка' })).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ selected: true }),
  );
  const finish = f.requestsTo('POST /api/library/vk-id/finish');
  // Exactly one request: neither the tab change nor a redraw may send the same result twice.
  expect(finish).toHaveLength(1);
  expect(f.bodyOf(finish[0])).toEqual({ attemptId: ATTEMPT, result: RESULT });
}

describe('a VK sign-in return', () => {
  it('on the home tab moves the pager to "Моя музыка", where the sign-in finishes', async () => {
    const linking = createFakeLinking();
    const f = renderApp(linking);
    await act(() => settle(20));
    // The room is created through the controller, as the welcome form is not what is checked here.
    await act(async () => {
      await f.room().create('Хост');
    });
    await act(() => settle(20));
    expect(screen.getByRole('tab', { name: 'Главная' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );
    // Drops moves made on entering the room, so the exact match below sees only the link's.
    mockMoves.length = 0;
    await act(async () => {
      linking.receive(VK_RETURN);
      await settle(20);
    });
    // Pages count from zero: "Главная" is 0, "Поиск" 1 and "Моя музыка" 2.
    expect(mockMoves).toEqual([2]);
    await expectLibraryShownAndSignInFinished(f);
  });

  it('as the launch link with a saved room ends on "Моя музыка" with the sign-in finished', async () => {
    const f = renderApp(createFakeLinking(VK_RETURN), {
      [STORE_KEYS.SESSION_KEY]: savedSession(),
    });
    await act(() => settle(40));
    // The array was not emptied after launch, so other moves may stand beside the one to page 2.
    expect(mockMoves).toContain(2);
    await expectLibraryShownAndSignInFinished(f);
  });
});
