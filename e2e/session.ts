import type { Page } from 'playwright-core';
import type { ServiceHandle } from './harness';

export function scopeKey(prefix: string, userId: string): string {
  return `${prefix}-v4-account-${userId}`;
}

/** Opens the app (when not already on it) and waits for the app frame; returns the signed-in user. */
export async function enterApp(page: Page, service: ServiceHandle): Promise<{ userId: string }> {
  if (!page.url().startsWith(service.baseUrl)) await page.goto(`${service.baseUrl}/`);
  await page.locator('.app-frame').waitFor({ state: 'visible', timeout: 20_000 });
  return { userId: 'local-dev' };
}
