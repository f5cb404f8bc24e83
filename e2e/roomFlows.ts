import type { Browser, Page } from '@playwright/test';

import { expect, recordErrors } from './fixtures';

// Steps of the two-person flows: a host creates a room and adds tracks, a guest joins by its token.

export const PHONE = { width: 412, height: 915 };

export async function createRoom(page: Page, nickname: string) {
  await page.goto('/');
  await page.getByLabel('Твой никнейм').fill(nickname);
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
}

export async function addTracks(page: Page, links: string[]) {
  await page.getByRole('tab', { name: 'Очередь' }).click();
  await page.getByRole('button', { name: 'Добавить музыку' }).first().click();
  await page.getByLabel('Ссылки на треки').fill(links.join('\n'));
  await page.getByRole('button', { name: 'Добавить в очередь' }).click();
  await expect(page.getByText('Добавлено в очередь')).toBeVisible();
}

export async function joinAsGuest(
  browser: Browser,
  inviteToken: string,
  errors: string[],
  nickname = 'Борис',
) {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  recordErrors(page, errors);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Войти по приглашению' }).click();
  await page.getByLabel('Приглашение в комнату').fill(`kavro://join/${inviteToken}`);
  await page.getByLabel('Твой никнейм').fill(nickname);
  await page.getByRole('button', { name: 'Присоединиться' }).click();
  await expect(page.getByText('Звук у ведущего. Ты можешь добавить свой трек.')).toBeVisible();
  return { context, page };
}
