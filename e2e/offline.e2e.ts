// The shop's day without a network: the phone opened the app once, then loses the connection.
// The app still opens from the phone itself, books a sale and a stock count, says plainly that
// the cloud backup needs a network, and once the connection is back the usage events raised
// meanwhile and the automatic backup with the new sale go out.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { makeInventoryItem, makeProduct } from '../src/test/ledgerBuilders';
import { openPhone, readStoredValue, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, settle, snap } from './session';
import { startCapturingService, type SmsCapture } from './smsCapture';

/**
 * The hooks and the test share these two, so the phone here is the same browser through the
 * online, offline and reconnected parts.
 */
let service: ServiceHandle & { sms: SmsCapture };
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

// If beforeAll throws before the phone is open, phone is still undefined; the optional calls let
// the service be closed all the same.
afterAll(async () => {
  await phone?.close();
  await service?.close();
});

const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
const strip = (page: Page) => page.locator('.backup-strip-text').textContent();
/**
 * Takes a page or a locator, so the same helper can look inside a dialog. The name has to match in
 * full, so a button whose label merely contains the text is not picked.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Just the two fields this test reads from a stored or posted event.
 */
interface StoredEvent {
  name: string;
  occurred_at: string;
}

/**
 * The part of the body posted to /api/backup/save that is checked here.
 */
interface SentSnapshot {
  snapshot: { sales: { id: string; productId: string; quantity: number }[]; movements: { kind: string; delta: number }[] };
}

/** A tab of the frame; from a sub-screen (no tab bar) by its back button first. */
async function openTab(page: Page, tab: '今日' | '记录' | '经营'): Promise<void> {
  const tabButton = button(page, tab);
  // Each round leaves one sub-screen, so screens nested up to three deep are covered. If the tab
  // bar is still hidden after that, the click below fails the test instead of looping on.
  for (let round = 0; round < 3; round += 1) {
    await settle(page);
    // Waits for whichever shows first, the tab or the back button; isVisible below does not wait
    // by itself.
    await tabButton.or(button(page, '返回')).first().waitFor();
    if (await tabButton.isVisible()) break;
    // The route is read before the click so the poll can tell that the screen really changed.
    // Without that wait the next round could press back again on the screen being left.
    const from = await route(page);
    await button(page, '返回').click();
    await expect.poll(() => route(page)).not.toBe(from);
  }
  await tabButton.click();
  await expect.poll(() => route(page)).toBe({ 今日: 'today', 记录: 'record', 经营: 'business' }[tab]);
}

async function openCloudBackup(page: Page): Promise<void> {
  await openTab(page, '今日');
  // The backup strip is looked for on the today tab, hence openTab first.
  await page.locator('.backup-strip').click();
  await expect.poll(() => route(page)).toBe('cloud-backup');
}

async function storedEvents(page: Page): Promise<StoredEvent[]> {
  // No stored value counts as an empty list, so a phone without events gives [] and not an error.
  return JSON.parse((await readStoredValue(page, 'maisuan-pilot-events-v1')) ?? '[]') as StoredEvent[];
}

describe('the app without a network', () => {
  it('opens offline, books a sale and a count, and sends the queued events and the backup once back online', async () => {
    const { page, context } = phone;
    const owner = await enterApp(page, service, { phone: '13800138077' });
    // The starting figures for the sums further down: 24 bottles of water and 3 boxes of cream.
    await seedStoredValue(page, scopeKey('ovenkeep-inventory', owner.userId), [
      makeInventoryItem({ id: 'inventory-water', name: '矿泉水', spec: '550ml/瓶', category: '饮品', stock: 24, unit: '瓶', stockUnitSize: 1, stockUnitBase: '个', price: 1.2, averagePrice30d: 1.2, threshold: 2 }),
      makeInventoryItem({ id: 'inventory-cream', name: '淡奶油', spec: '1L/盒', category: '乳制品', stock: 3, unit: '盒', stockUnitSize: 1000, stockUnitBase: 'ml', price: 32, averagePrice30d: 32, threshold: 1 }),
    ]);
    await seedStoredValue(page, scopeKey('ovenkeep-products', owner.userId), [
      makeProduct({ id: 'product-water', name: '矿泉水', productKind: 'resale', saleUnit: '瓶', price: 3, yield: 1, resaleInventoryItemId: 'inventory-water', directUnitCost: 1.2 }),
    ]);
    // A fresh start makes the app load the seeded books in place of what it held in memory.
    await page.reload();
    await page.locator('.app-frame').waitFor();

    // Cloud backup on while the network is there, so later changes upload by themselves.
    await openCloudBackup(page);
    await button(page, '立即备份').click();
    await page.getByRole('heading', { name: '最近备份成功' }).waitFor();
    await button(page, '返回').click();

    // The worker has stored the app and answers for this page.
    const controlled = await page.evaluate(async () => {
      // ready resolves once a worker is active for the page, but that worker may still be
      // activating and may not control this page yet. The loop checks for both, for up to 200
      // rounds of 50 ms, about 10 seconds. Running out does not throw: the state is returned and
      // the expectation after it fails showing that state.
      const registration = await navigator.serviceWorker.ready;
      // On a busy machine the worker may still be finishing its activation; wait for it to end.
      for (let i = 0; i < 200 && (!navigator.serviceWorker.controller || registration.active?.state !== 'activated'); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return { active: registration.active?.state, controlled: navigator.serviceWorker.controller !== null };
    });
    expect(controlled).toEqual({ active: 'activated', controlled: true });

    // Collected from here to the end of the test. The manual backup above came before the
    // listener, so it cannot be mistaken for the automatic upload checked at the end.
    const answered: Response[] = [];
    context.on('response', (response) => {
      if (response.url().includes('/api/')) answered.push(response);
    });

    // ── Offline: the app opens from the phone ───────────────────────────────────────────────
    await context.setOffline(true);
    // An ISO time in UTC, which sorts as text in time order; the filter on occurred_at below
    // relies on that.
    const offlineSince = new Date().toISOString();
    await page.reload();
    await page.locator('.app-frame[data-route="today"]').waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    // A stock count.
    await openTab(page, '经营');
    await page.getByRole('button', { name: /库存与价格/ }).click();
    await expect.poll(() => route(page)).toBe('purchase');
    await button(page, '盘点修改淡奶油库存').click();
    const dialog = page.getByRole('dialog');
    // The dialog takes the counted total, not the change: 5 against the 3 in the books gives the
    // +2 in the message.
    await dialog.getByRole('textbox').fill('5');
    await button(dialog, '确定').click();
    await expect.poll(() => page.locator('.toast-region').textContent()).toContain('盘点已记录：淡奶油 +2盒');

    // A sale.
    await openTab(page, '记录');
    const more = page.getByRole('button', { name: '更多记录' });
    // The section may already be open, and a click would then close it.
    if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
    await page.getByRole('button', { name: /单笔销售与销量/ }).click();
    await expect.poll(() => route(page)).toBe('sales');
    await button(page, '单笔录入').click();
    // One tap on the product and no quantity typed: the sale is booked with quantity 1.
    await page.locator('.sales-product').filter({ hasText: '矿泉水' }).click();
    await button(page, '确认记账并扣库存').click();
    await expect.poll(() => page.locator('.sales-status').textContent()).toBe('已保存，可继续录入产品');

    // The cloud backup says it needs a network; the failed manual try is an event that waits.
    await openCloudBackup(page);
    await page.getByText('当前没有网络：云备份需要联网。账本已存在本机，恢复网络后会自动上传。').waitFor();
    // The try is expected to fail. Waiting for its heading makes sure the failure has been handled
    // before the strip and the stored events are read.
    await button(page, '立即备份').click();
    await page.getByRole('heading', { name: '最新备份未成功' }).waitFor();
    await snap(page, 'offline-cloud-backup');
    await button(page, '返回').click();
    await expect.poll(() => strip(page)).toBe('账本已存本机 · 云备份待重试');

    const sales = JSON.parse((await readStoredValue(page, scopeKey('ovenkeep-sales', owner.userId))) ?? '[]') as { id: string; productId: string; quantity: number }[];
    expect(sales.map((sale) => [sale.productId, sale.quantity])).toEqual([['product-water', 1]]);
    const inventory = JSON.parse((await readStoredValue(page, scopeKey('ovenkeep-inventory', owner.userId))) ?? '[]') as { id: string; stock: number }[];
    // Water 24 - 1 sold = 23; cream is set to the counted 5.
    expect(Object.fromEntries(inventory.map((item) => [item.id, item.stock]))).toEqual({ 'inventory-water': 23, 'inventory-cream': 5 });

    // Drops the events raised while the phone was still online, which may have been sent before
    // the listener existed and would never show up in answered.
    const offlineEvents = (await storedEvents(page)).filter((event) => event.occurred_at >= offlineSince);
    expect(offlineEvents.map((event) => event.name)).toContain('backup_failed');
    // Nothing reached the service while offline.
    expect(answered.filter((response) => response.status() > 0 && response.request().method() === 'POST')).toEqual([]);

    // ── Back online ─────────────────────────────────────────────────────────────────────────
    await context.setOffline(false);
    // Worked out anew on each poll, since answered keeps growing. Each post is read as one event
    // and is recognised by its time; responses with an error status do not count.
    const eventPosts = () =>
      answered
        .filter((response) => response.url().endsWith('/api/events') && response.ok())
        .map((response) => (JSON.parse(response.request().postData() ?? '{}') as StoredEvent).occurred_at);
    // The posts may come in another order and include further events; what matters is that none of
    // the offline ones is missing.
    await expect.poll(eventPosts, { timeout: 20_000 }).toEqual(expect.arrayContaining(offlineEvents.map((event) => event.occurred_at)));

    const saves = () => answered.filter((response) => response.url().endsWith('/api/backup/save') && response.ok());
    await expect.poll(() => saves().length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The last upload is taken, as an earlier one could have been sent before the books were
    // complete.
    const uploaded = JSON.parse(saves().at(-1)?.request().postData() ?? '{}') as SentSnapshot;
    expect(uploaded.snapshot.sales.map((sale) => sale.id)).toEqual(sales.map((sale) => sale.id));
    // The seeded stock was written straight into storage without movements, so the one count is
    // the cream's, 5 - 3 = 2.
    expect(uploaded.snapshot.movements.filter((movement) => movement.kind === 'count').map((movement) => movement.delta)).toEqual([2]);
    await expect.poll(() => strip(page), { timeout: 20_000 }).toBe('账本已备份 · 查看恢复卡');
  });
});
