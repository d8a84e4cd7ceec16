/*
 * Drives the built app in a headless phone-sized Chromium against a service running in the test
 * process, checking navigation and one stock count. Both tests share one service and one browser
 * page, so whatever the first leaves in storage is still there for the second. Navigation is
 * judged by the data-route attribute of the frame, polled because it may change some time after a
 * click. The count is checked twice after a reload: on the screen and in IndexedDB.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, phoneBack, readStoredValue, screenshot, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey } from './session';
import { startCapturingService } from './smsCapture';

let service: ServiceHandle;
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

afterAll(async () => {
  // Optional chaining matters when set-up fails halfway: if the browser never opened, the service
  // is still closed and its data directory removed.
  await phone?.close();
  await service?.close();
});

describe('app frame', () => {
  it('serves the health check', async () => {
    const answer = await fetch(`${service.baseUrl}/api/health`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true });
  });

  it('switches tabs, returns from a sub-route with 返回 and with the phone back button, and leaves today to the host', async () => {
    const { page } = phone;
    await enterApp(page, service);
    const tabs = page.getByRole('navigation').getByRole('button');
    await expect.poll(() => tabs.count()).toBe(4);
    await screenshot(page, 'frame-today');

    // The tour ends on 今日 so that 返回 from the advisor page is expected to land on today. Exact
    // names are needed because 经营 is also part of 查看经营建议, and a click that matches two buttons
    // throws.
    for (const [label, route] of [['记录', 'record'], ['经营', 'business'], ['我的', 'profile'], ['今日', 'today']] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe(route);
    }

    // The bell opens the notice target (no orders, no low stock → advisor), a sub-route with a page header.
    await page.getByRole('button', { name: '查看经营建议' }).click();
    await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('advisor');
    await screenshot(page, 'frame-subroute');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('today');

    await page.getByRole('button', { name: '经营', exact: true }).click();
    await page.getByRole('button', { name: /账本已|账本保存在本机/ }).click();
    await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('cloud-backup');
    expect(await phoneBack(page)).toBe(true);
    await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('business');

    await page.getByRole('button', { name: '今日', exact: true }).click();
    await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('today');
    // False means no listener cancelled the event, so the host may act on it. The route is then
    // read once, without polling, since it must not have moved.
    expect(await phoneBack(page)).toBe(false);
    expect(await page.locator('.app-frame').getAttribute('data-route')).toBe('today');
  });

  it('keeps a stock count made through the container across a reload, with a toast that goes away', async () => {
    const { page } = phone;
    const { userId } = await enterApp(page, service);
    // Seeding comes after entering because the storage key needs the user id; the reload then
    // starts the app from the seeded 3盒.
    await seedStoredValue(page, scopeKey('ovenkeep-inventory', userId), [
      {
        id: 'inventory-1', name: '淡奶油', spec: '1L/盒', category: '乳制品', stock: 3, unit: '盒', stockUnitSize: 1000,
        stockUnitBase: 'ml', price: 32, averagePrice30d: 32, usedLast7Days: 0, threshold: 1, image: '',
      },
    ]);
    await page.reload();
    await enterApp(page, service);
    await openInventory(page);
    await page.getByRole('button', { name: '盘点修改淡奶油库存' }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.fill('5.5');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    const toast = page.getByRole('status');
    await expect.poll(() => toast.textContent()).toContain('盘点已记录：淡奶油 +2.5盒');
    await screenshot(page, 'frame-toast');
    // The toast element stays in the page with empty text; the longer timeout outlasts the display
    // time, which the default of one second may not.
    await expect.poll(() => toast.textContent(), { timeout: 5000 }).toBe('');

    await page.reload();
    await enterApp(page, service);
    await openInventory(page);
    await expect.poll(() => page.locator('.material-card-stock').first().textContent()).toBe('库存：5.5盒');
    const movements = JSON.parse((await readStoredValue(page, scopeKey('ovenkeep-movements-v1', userId))) ?? '[]');
    // Exactly one movement, 5.5 − 3 = 2.5, also shows that reloading did not book the count again.
    expect(movements).toHaveLength(1);
    expect(movements[0]).toMatchObject({ kind: 'count', delta: 2.5, balanceAfter: 5.5, note: '库存盘点' });
  });
});

async function openInventory(page: BrowserHandle['page']) {
  await page.getByRole('button', { name: '经营', exact: true }).click();
  await page.getByRole('button', { name: /库存与价格/ }).click();
  await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('purchase');
}
