/*
 * Drives the app in a browser page through two failures: a stored product that cannot be read, and
 * an exception thrown while a screen draws. Both tests share one service and one phone and depend
 * on their order, because the broken product seeded by the first is what the second expects in the
 * exported backup. Each seeds storage under the signed-in user's key, then reloads so that the app
 * starts from the seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, screenshot, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, settle } from './session';
import { startCapturingService } from './smsCapture';

let service: ServiceHandle;
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

afterAll(async () => {
  // If beforeAll fails part way, phone or service is still undefined; the optional calls keep that
  // from raising a second error here.
  await phone?.close();
  await service?.close();
});

const goodProduct = {
  id: 'product-1', name: '原味吐司', productKind: 'made', saleUnit: '件', price: 18, yield: 8, ingredients: [],
  packagingMode: 'manual', supplies: [], packagingCost: 0.5, laborCost: 1, energyCost: 0.5, wasteRate: 0, packagingConfirmed: true, image: '',
};
// What once blanked the app at every start: a recipe written as a text.
const brokenProduct = { ...goodProduct, id: 'product-2', name: '红豆包', ingredients: '面粉' };

describe('damaged books and render faults', () => {
  it('sets an unreadable stored record aside and says so, the rest of the books load', async () => {
    const { page } = phone;
    const { userId } = await enterApp(page, service);
    // One readable and one unreadable record, so the notice must count exactly 1.
    await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [goodProduct, brokenProduct]);
    await page.reload();
    await enterApp(page, service);
    const toast = page.getByRole('status');
    await expect.poll(() => toast.textContent()).toContain('产品中有 1 条数据无法读取，已单独保存，导出数据备份时会一并带上');
    await screenshot(page, 'recovery-set-aside-notice');
    await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('today');
  });

  it('shows the recovery screen on a render fault, exports the intact books from it, and reloads', async () => {
    const { page } = phone;
    const { userId } = await enterApp(page, service);
    await seedStoredValue(page, scopeKey('ovenkeep-inventory', userId), [
      {
        id: 'inventory-1', name: '淡奶油', spec: '1L/盒', category: '乳制品', stock: 3, unit: '盒', stockUnitSize: 1000,
        stockUnitBase: 'ml', price: 32, averagePrice30d: 32, usedLast7Days: 0, threshold: 1, image: '',
      },
    ]);
    await page.reload();
    await enterApp(page, service);
    await page.getByRole('button', { name: '经营', exact: true }).click();
    // Any screen that formats a money figure now fails while drawing, as a broken record once made it.
    await page.evaluate(() => {
      // In Intl.NumberFormat, format is a getter on the prototype, so the whole descriptor is
      // saved; reading the property would call the getter.
      const original = Object.getOwnPropertyDescriptor(Intl.NumberFormat.prototype, 'format') as PropertyDescriptor;
      // Kept on window because a later evaluate call cannot see this closure. Putting the getter
      // back works only while the replacement is configurable.
      (window as unknown as { restoreFormat: () => void }).restoreFormat = () => Object.defineProperty(Intl.NumberFormat.prototype, 'format', original);
      Object.defineProperty(Intl.NumberFormat.prototype, 'format', {
        configurable: true,
        get() {
          throw new Error('forced render fault');
        },
      });
    });
    await page.getByRole('button', { name: /库存与价格/ }).click();
    await page.getByRole('heading', { name: '页面出错了' }).waitFor({ state: 'visible', timeout: 10_000 });
    // The recovery screen must replace the app frame, not lie over it.
    expect(await page.locator('.app-frame').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { restoreFormat: () => void }).restoreFormat());
    await settle(page);
    await screenshot(page, 'recovery-screen');

    // The wait is registered before the click, or a quick download could fire its event unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出数据备份' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^麦算AI数据备份-\d{4}-\d{2}-\d{2}\.json$/);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // Chunks are joined before decoding, since a chunk boundary may split a multi-byte Chinese
    // character.
    const file = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    expect(file).toMatchObject({ version: 6, schema_version: 6 });
    expect(file.products.map((p: { name: string }) => p.name)).toEqual(['原味吐司']);
    // Exactly one entry, its record equal to the seeded one, with ingredients still the text '面粉'.
    expect(file.setAsideRecords).toEqual([expect.objectContaining({ collection: 'products', record: brokenProduct })]);
    await expect.poll(() => page.getByRole('status').textContent()).toContain('数据备份已导出，请妥善保存');

    await page.getByRole('button', { name: '重新加载' }).click();
    await page.locator('.app-frame').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.getByRole('heading', { name: '页面出错了' }).count()).toBe(0);
  });
});
