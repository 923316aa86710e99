import type { Page } from 'playwright-core';

import { waitForPath } from './browser';

export const CHAT_HINT = 'Type your message here...';

/** From the home screen: opens the chat and waits for its input. */
export async function openChat(page: Page) {
  await page.getByRole('button', { name: 'Chat Bot' }).click();
  await waitForPath(page, '/chat');
  await page.getByPlaceholder(CHAT_HINT).waitFor();
}

export async function sendMessage(page: Page, text: string) {
  await page.getByPlaceholder(CHAT_HINT).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}
