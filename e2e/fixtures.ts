import { test as base, expect, type Page } from '@playwright/test';

/** Collects the page's console errors and uncaught exceptions into `errors`. */
export function recordErrors(page: Page, errors: string[]) {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
}

/** A page that records console errors and uncaught exceptions; each test starts from a reset service. */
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

export { expect };
