import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, phoneBack, screenshot, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { completeOnboardingQuickly, currentGate, enterApp, scopeKey, settle } from './session';
import { startCapturingService } from './smsCapture';

// A thumb needs 44 × 44 px. Every control the owner can press is measured on every screen at the
// phone size the app is made for; a sentence's inline link gets no exemption, because on a phone
// it is pressed like any button.
const MIN = 44;

const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
  '[role="option"]',
].join(', ');

interface Undersized {
  label: string;
  width: number;
  height: number;
}

/** How many visible controls the page has, and those under 44 × 44 with what they say. */
async function undersized(page: Page): Promise<{ measured: number; under: Undersized[] }> {
  await settle(page);
  return page.evaluate(
    ({ selector, min }) => {
      const found: Undersized[] = [];
      const seen = new Set<Element>();
      let measured = 0;
      for (const element of Array.from(document.querySelectorAll(selector))) {
        if (element.closest('[inert], [aria-hidden="true"]')) continue;
        // A check box or switch drawn by its label is pressed through the label.
        let target: Element = element;
        if (element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')) {
          const label = element.closest('label') ?? (element.id ? document.querySelector(`label[for="${element.id}"]`) : null);
          if (label) target = label;
        }
        if (seen.has(target)) continue;
        seen.add(target);
        const style = getComputedStyle(target);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const rect = target.getBoundingClientRect();
        if (rect.width === 0 && rect.height === 0) continue;
        measured += 1;
        if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
          const text = (target.getAttribute('aria-label') || target.textContent || (target as HTMLInputElement).placeholder || target.tagName)
            .replace(/\s+/g, ' ')
            .trim()
            .slice(0, 40);
          found.push({ label: text, width: Math.round(rect.width), height: Math.round(rect.height) });
        }
      }
      return { measured, under: found };
    },
    { selector: INTERACTIVE, min: MIN },
  );
}

let service: ServiceHandle;
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.close();
});

const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');

async function tab(page: Page, label: string) {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
}

/** Presses the first button whose name starts with the text and waits for the route (null: it stays). */
async function press(page: Page, name: string, expected: string | null) {
  const named = new RegExp(`^${name}`);
  await page.getByRole('button', { name: named }).or(page.getByRole('tab', { name: named })).first().click();
  if (expected !== null) await expect.poll(() => route(page)).toBe(expected);
}

describe('touch targets at 390 × 844', () => {
  it('every control of every screen is at least 44 × 44 px', async () => {
    const { page } = phone;
    const report: Record<string, Undersized[]> = {};
    const measuredCounts: Record<string, number> = {};
    const measure = async (name: string) => {
      const { measured, under } = await undersized(page);
      report[name] = under;
      measuredCounts[name] = measured;
      await screenshot(page, `touch-${name.replace(/[^a-z0-9-]+/gi, '-')}`);
    };

    await page.goto(`${service.baseUrl}/`);
    expect(await currentGate(page)).toBe('consent');
    await measure('consent');
    await page.getByRole('button', { name: '同意并继续', exact: true }).click();
    expect(await currentGate(page)).toBe('login');
    await measure('login');
    const { userId } = await enterApp(page, service, { onboarding: 'stay' });
    await measure('onboarding');
    await completeOnboardingQuickly(page);
    // one product of the shop's own, so the product, sales and prep screens have something to show
    await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [
      {
        id: 'product-touch', name: '原味吐司', productKind: 'made', saleUnit: '个', price: 18, yield: 8, ingredients: [],
        packagingMode: 'manual', supplies: [], packagingCost: 0, laborCost: 0, energyCost: 0, wasteRate: 0,
        packagingConfirmed: true, image: '',
      },
    ]);
    await page.reload();
    await enterApp(page, service);
    // onboarding ends on the day's entry; that screen is measured below with the others
    for (let i = 0; i < 3 && !(await page.getByRole('navigation').isVisible()); i += 1) await phoneBack(page);

    // The four tabs, then every screen reached from them, as an owner would open it.
    const visits: [tab: string, steps: [name: string, route: string | null][]][] = [
      ['今日', []],
      ['今日', [['查看经营建议', 'advisor']]],
      ['记录', []],
      ['记录', [['记今日营业', 'daily-summary']]],
      ['记录', [['更多记录', null], ['单笔销售与销量', 'sales']]],
      ['记录', [['拍采购票据', 'receipt']]],
      ['经营', []],
      ['经营', [['产品与用料', 'products']]],
      ['经营', [['产品与用料', 'products'], ['原味吐司', 'analysis']]],
      ['经营', [['产品与用料', 'products'], ['制作型产品', 'recipe']]],
      ['经营', [['库存与价格', 'purchase']]],
      ['经营', [['库存与价格', 'purchase'], ['高筋面粉', 'inventory-detail']]],
      ['经营', [['库存与价格', 'purchase'], ['智能采购', 'reorder']]],
      ['经营', [['客户订单', 'orders']]],
      ['经营', [['备料与制作', 'prep']]],
      ['经营', [['备料与制作', 'prep'], ['查看生产记录', 'production-history']]],
      ['经营', [['经营费用', 'expenses']]],
      ['经营', [['经营报表', 'business-report']]],
      ['经营', [['经营行动账本', 'action-ledger']]],
      ['我的', []],
      ['我的', [['店铺资料', 'store-settings']]],
      ['我的', [['云端备份与恢复', 'cloud-backup']]],
    ];
    for (const [label, steps] of visits) {
      await tab(page, label);
      for (const [name, expected] of steps) await press(page, name, expected);
      await measure((await route(page)) ?? label);
      // back out of the sub-screens so the next visit starts from its tab
      for (let i = 0; i < 5 && !(await page.getByRole('navigation').isVisible()); i += 1) {
        await phoneBack(page);
        await settle(page);
      }
    }

    // a bottom sheet of choices, as every choice field opens it
    await tab(page, '经营');
    await press(page, '备料与制作', 'prep');
    await page.getByRole('button', { name: '选择产品' }).click();
    await page.getByRole('dialog').waitFor();
    await measure('prep: choice sheet');
    await page.getByRole('dialog').getByRole('button', { name: '原味吐司' }).click();
    await measure('prep: recorded batch');
    await page.getByRole('button', { name: '确认生产并入库' }).click();
    await page.getByRole('button', { name: '本次已生产入库' }).waitFor();
    await measure('prep: booked batch');

    // the import screen is an advanced module: switched on the way an owner would, then measured
    for (let i = 0; i < 3 && !(await page.getByRole('navigation').isVisible()); i += 1) await phoneBack(page);
    await tab(page, '我的');
    await press(page, '店铺资料', 'store-settings');
    await page.getByRole('switch', { name: /销量批量导入/ }).click();
    await page.getByRole('button', { name: '保存店铺资料' }).click();
    for (let i = 0; i < 3 && !(await page.getByRole('navigation').isVisible()); i += 1) await phoneBack(page);
    await tab(page, '记录');
    await press(page, '更多记录', null);
    await press(page, '销量文件导入', 'sales-import');
    await measure('sales-import');
    await phoneBack(page);

    const failures = Object.entries(report).flatMap(([screen, items]) => items.map((item) => `${screen}: “${item.label}” ${item.width}×${item.height}`));
    expect(Object.keys(report).length).toBeGreaterThanOrEqual(27);
    // every screen had controls to measure (a screen that failed to open would have none)
    expect(Object.entries(measuredCounts).filter(([, count]) => count < 1)).toEqual([]);
    expect(failures).toEqual([]);
  });
});
