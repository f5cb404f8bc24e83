import { test as base, expect, type Locator, type Page } from '@playwright/test';

/**
 * Collects the page's console errors and warnings and its uncaught exceptions into `errors`, each
 * after the text `prefix` gives at the time: a warning from the app or its libraries fails a test as an error does.
 */
export function recordErrors(page: Page, errors: string[], prefix: () => string = () => '') {
  page.on('console', (message) => {
    const kind = message.type();
    if (kind === 'error' || kind === 'warning')
      errors.push(`${prefix()}${kind}: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${prefix()}${error.message}`));
}

/** A page that records console errors, warnings and uncaught exceptions; each test starts from a reset service. */
export const test = base.extend<{ errors: string[] }>({
  errors: async ({ page, request }, provide) => {
    const errors: string[] = [];
    recordErrors(page, errors);
    const reset = await request.post('/__test/reset', { data: {} });
    expect(reset.ok()).toBe(true);
    await provide(errors);
  },
});

export async function openApp(page: Page) {
  await page.goto('/');
}

/** The element's box once it has stopped moving. */
export async function restingBox(locator: Locator) {
  let last = '';
  for (let i = 0; i < 50; i += 1) {
    const box = await locator.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return box;
    last = now;
    await locator.page().waitForTimeout(100);
  }
  throw new Error('the element never came to rest');
}

export { expect };
