import type { Browser, Page } from '@playwright/test';

import { expect, recordErrors } from './fixtures';

// The first steps of a person in a room, shared by the flows that start there: a host creates a
// room and adds tracks, a guest joins by its token.

export const PHONE = { width: 412, height: 915 };

/** Opens the app and creates a room, or joins one by an invitation; answers the welcome screen's load time. */
export async function enter(page: Page, nickname: string, invite?: string): Promise<number> {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByText('Музыка рядом')).toBeVisible();
  const welcome = Date.now() - started;
  if (invite) {
    await page.getByRole('tab', { name: 'Войти по приглашению' }).click();
    await page.getByLabel('Приглашение в комнату').fill(invite);
  }
  await page.getByLabel('Твой никнейм').fill(nickname);
  await page.getByRole('button', { name: invite ? 'Присоединиться' : 'Создать комнату' }).click();
  await expect(page.getByRole('tab', { name: 'Очередь' })).toBeVisible();
  return welcome;
}

export async function createRoom(page: Page, nickname: string) {
  await enter(page, nickname);
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
}

/** Adds tracks by their links from the queue page. */
export async function addByLinks(page: Page, links: string[]) {
  // The queue page's heading has the button; pages out of sight are hidden.
  await page.getByRole('tab', { name: 'Очередь' }).click();
  await page.getByRole('button', { name: 'Добавить музыку' }).first().click();
  await page.getByLabel('Ссылки на треки').fill(links.join('\n'));
  await page.getByRole('button', { name: 'Добавить в очередь' }).click();
  await expect(page.getByLabel('Ссылки на треки')).toBeHidden();
}

/** Adds tracks and waits for the room's word that they are in. */
export async function addTracks(page: Page, links: string[]) {
  await addByLinks(page, links);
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
