import type { Page } from 'playwright-core';
import { seedStoredValue, type ServiceHandle } from './harness';

export function scopeKey(prefix: string, userId: string): string {
  return `${prefix}-v4-account-${userId}`;
}

/** Opens the app (when not already on it) and waits for the app frame; returns the signed-in user. */
export async function enterApp(page: Page, service: ServiceHandle): Promise<{ userId: string }> {
  const userId = 'local-dev';
  if (!page.url().startsWith(service.baseUrl)) await page.goto(`${service.baseUrl}/`);
  const frame = page.locator('.app-frame');
  const onboarding = page.getByText('约 3 分钟', { exact: false });
  await frame.or(onboarding).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (!(await frame.isVisible())) {
    // These tests are about the frame, not the set-up: start from a store that finished it.
    await seedStoredValue(page, scopeKey('ovenkeep-onboarding-v1', userId), { version: 1, completed: true, goals: [] });
    await page.reload();
    await frame.waitFor({ state: 'visible', timeout: 20_000 });
  }
  return { userId };
}
