/** @jest-environment node */
import type * as WebFiles from './index.web';

const MIB = 1024 * 1024;

/**
 * Loads a fresh copy of the binding on each call. `navigator` is set first, so that code running
 * as the module loads already sees it.
 */
function loadWebBinding(navigator?: unknown): typeof WebFiles {
  let binding: typeof WebFiles | undefined;
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  jest.isolateModules(() => {
    binding = jest.requireActual<typeof WebFiles>('./index.web');
  });
  return binding!;
}

// Puts `navigator` back to undefined so one test's browser does not reach the next.
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
});

it('keeps the web build to budgets a browser tab survives', () => {
  const { storageBudgets } = loadWebBinding();
  expect(storageBudgets).not.toBeNull();
  const { savedBytes, roadBytes, cacheBytes } = storageBudgets!;
  for (const bytes of [savedBytes, roadBytes, cacheBytes]) expect(bytes).toBeGreaterThan(16 * MIB);
  expect(savedBytes + roadBytes + cacheBytes).toBeLessThanOrEqual(512 * MIB);
});

it("reports the browser's estimate of free space", async () => {
  const estimate = jest.fn(async () => ({ quota: 300 * MIB, usage: 100 * MIB }));
  const { syncFiles } = loadWebBinding({ storage: { estimate } });
  // One timer turn lets the promise callbacks of the estimate run, so the read below sees 300 -
  // 100 = 200 MiB.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(syncFiles.freeBytes()).toBe(200 * MIB);
  expect(estimate).toHaveBeenCalled();
});
