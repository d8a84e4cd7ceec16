// Cloud backup in the browser against the real service: one phone turns it on and sees the strip
// confirm it; a new phone of the same owner, with empty books, restores them with the store id
// and the recovery code from the first phone's card.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeProduct } from '../src/test/ledgerBuilders';
import { openPhone, readStoredValue, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, snap } from './session';
import { startCapturingService, type SmsCapture } from './smsCapture';

/**
 * Both phones talk to this one service, and the tests run in order: the second one reuses the
 * second phone as the restore left it.
 */
let service: ServiceHandle & { sms: SmsCapture };
let first: BrowserHandle;
let second: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  first = await openPhone();
  second = await openPhone();
});

afterAll(async () => {
  await first?.close();
  await second?.close();
  await service?.close();
});

const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
const strip = (page: Page) => page.locator('.backup-strip-text').textContent();

/**
 * The strip has to be on screen, so a caller coming from a sub-screen goes back first.
 */
async function openCloudBackup(page: Page): Promise<void> {
  await page.locator('.backup-strip').click();
  await expect.poll(() => route(page)).toBe('cloud-backup');
}

/**
 * Reads the stored list instead of the screen, so it shows what was really written. A key that
 * does not exist yet counts as no products; the names keep their stored order.
 */
async function storedProductNames(page: Page, userId: string): Promise<string[]> {
  const text = await readStoredValue(page, scopeKey('ovenkeep-products', userId));
  return text ? (JSON.parse(text) as { name: string }[]).map((product) => product.name) : [];
}

describe('cloud backup', () => {
  it('backs up on one phone and restores the books on another with the store id and recovery code', async () => {
    const a = first.page;
    const owner = await enterApp(a, service, { phone: '13800138001' });
    // Written straight into storage under this owner's key, without going through the product
    // screens. The reload that follows makes the app start from these two products.
    await seedStoredValue(a, scopeKey('ovenkeep-products', owner.userId), [
      makeProduct({ id: 'product-toast', name: '招牌吐司', price: 18 }),
      makeProduct({ id: 'product-bagel', name: '芝麻贝果', price: 12 }),
    ]);
    await a.reload();
    await a.locator('.app-frame').waitFor();
    expect(await strip(a)).toBe('账本保存在本机 · 开启云备份');

    await openCloudBackup(a);
    await a.getByRole('heading', { name: '还没有云端备份' }).waitFor();
    await a.getByRole('button', { name: '立即备份', exact: true }).click();
    await a.getByRole('heading', { name: '最近备份成功' }).waitFor();
    await a.getByText('云备份成功，请保存恢复码').waitFor();
    await snap(a, 'cloud-backup-done');
    const code = ((await a.locator('.cloud-card-code').textContent()) ?? '').trim();
    // The card shows a label in front of the id; it is cut off so that the bare id can be typed
    // into the other phone.
    const storeId = ((await a.locator('.cloud-card-store').textContent()) ?? '').replace('店铺标识：', '').trim();
    // An empty code or id should fail here, where it was read, and not later as a refused restore.
    expect(code).not.toBe('');
    expect(storeId).not.toBe('');

    await a.getByRole('button', { name: '返回', exact: true }).click();
    // The new credential arms an automatic upload; the strip settles once it is confirmed.
    await expect.poll(() => strip(a), { timeout: 15_000 }).toBe('账本已备份 · 查看恢复卡');

    const b = second.page;
    const other = await enterApp(b, service, { phone: '13800138001' });
    // Shows that the second phone does not already have the toast, so finding it later can only be
    // the work of the restore.
    expect(await storedProductNames(b, other.userId)).not.toContain('招牌吐司');
    await openCloudBackup(b);
    await b.getByLabel('店铺标识', { exact: true }).fill(storeId);
    // Typed in lower case on purpose: the field has to turn it back into the exact form shown on
    // the card, which the next line compares.
    await b.locator('input.cloud-code-input').fill(code.toLowerCase());
    expect(await b.locator('input.cloud-code-input').inputValue()).toBe(code);
    await b.getByRole('button', { name: '恢复最近备份' }).click();
    await b.getByText('恢复会覆盖当前设备里的经营数据，确定继续吗？').waitFor();
    // The first button only raises the overwrite warning; the restore needs this second press.
    await b.getByRole('button', { name: '确认恢复', exact: true }).click();
    await b.getByText('数据备份已恢复').waitFor();
    await b.getByRole('heading', { name: '最近备份成功' }).waitFor();
    await snap(b, 'cloud-backup-restored');

    // An exact comparison, so it also fails if products from before the restore were kept beside
    // the two seeded ones, or if their order changed.
    await expect.poll(() => storedProductNames(b, other.userId)).toEqual(['招牌吐司', '芝麻贝果']);
    // The restored phone shows the same recovery code as the first, so the card saved there still
    // matches.
    expect(await b.locator('.cloud-card-code').textContent()).toBe(code);
    await b.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => strip(b), { timeout: 15_000 }).toBe('账本已备份 · 查看恢复卡');
  });

  it('refuses a wrong recovery code and leaves the books alone', async () => {
    const page = second.page;
    const { userId } = await enterApp(page, service, { phone: '13800138001' });
    // Taken before the attempt. After the first test these are the two restored products, so an
    // overwrite or a wipe would show.
    const before = await storedProductNames(page, userId);
    await openCloudBackup(page);
    // Only the code is replaced; the store id field is left as the screen presents it.
    await page.locator('input.cloud-code-input').fill('WRONG-CODE');
    await page.getByRole('button', { name: '恢复最近备份' }).click();
    await page.getByRole('button', { name: '确认恢复', exact: true }).click();
    // The refusal must appear before the books are compared. Checked right after the click, they
    // would match simply because the restore had not been answered yet.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '店铺标识或恢复码不正确' }).count()).toBeGreaterThan(0);
    expect(await storedProductNames(page, userId)).toEqual(before);
  });
});
