// Steps both shop-week browser tests take: opening the app on a given shop day, reading what
// the books stored, moving between tabs and seeding stock items.

import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readStoredValue, type ServiceHandle } from './harness';
import { enterApp, scopeKey, settle } from './session';

export const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
export const toastText = (page: Page) => page.locator('.toast-region').textContent();
export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** The shop's local date `offset` days from the real today, as YYYY-MM-DD. */
export function shopDay(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/** Moves the page clock to a local hour of a shop day and reloads, as the owner opening the app that day. */
export async function openOn(page: Page, service: ServiceHandle, phone: string, day: string, hour = 10): Promise<void> {
  await page.clock.setSystemTime(new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`));
  await page.reload();
  await enterApp(page, service, { phone });
}

export async function stored<T>(page: Page, userId: string, prefix: string, ready: (value: T) => boolean = () => true): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(async () => {
      const text = await readStoredValue(page, scopeKey(prefix, userId));
      if (text === null) return false;
      value = JSON.parse(text) as T;
      return ready(value);
    })
    .toBe(true);
  return value as T;
}

export async function openTab(page: Page, tab: '今日' | '记录' | '经营'): Promise<void> {
  const tabButton = button(page, tab);
  for (let round = 0; round < 3; round += 1) {
    await settle(page);
    await tabButton.or(button(page, '返回')).first().waitFor();
    if (await tabButton.isVisible()) break;
    const from = await route(page);
    await button(page, '返回').click();
    await expect.poll(() => route(page)).not.toBe(from);
  }
  await tabButton.click();
}

export async function openSales(page: Page): Promise<void> {
  await openTab(page, '记录');
  const more = page.getByRole('button', { name: '更多记录' });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await page.getByRole('button', { name: /单笔销售与销量/ }).click();
  await expect.poll(() => route(page)).toBe('sales');
}

/** A stock item of `category`, counted, with no low line. */
export const stockItemIn = (category: string) => (id: string, name: string, spec: string, unit: string, size: number, base: string, stock: number, price: number) => {
  return {
    id, name, spec, category, stock, unit, stockUnitSize: size, stockUnitBase: base, price,
    averagePrice30d: price, usedLast7Days: 0, threshold: 0, image: '', stockUnconfirmed: false,
  };
};
