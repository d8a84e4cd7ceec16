/*
 * Takes a new account through the six onboarding steps in a phone browser, then compares what the
 * app stored with what was tapped and typed. It is one long test: the picks made in step 2 are
 * kept in variables and come back in the closing message and the stored inventory, and the costs
 * typed in step 4 give the baseline of step 5. Every step is entered through stepShown, which
 * waits for the step before anything on it is read. The end leaves the daily entry by its back
 * button and reloads, to see that the account now starts in the app itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, readStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { currentGate, enterApp, scopeKey, snap, storedAccount } from './session';
import { startCapturingService, type SmsCapture } from './smsCapture';

let service: ServiceHandle & { sms: SmsCapture };
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

// Either handle can be undefined when the setup failed half way; the other one is still closed.
afterAll(async () => {
  await phone?.close();
  await service?.close();
});

interface StoredItem {
  name: string;
  spec: string;
  stock: number;
  stockUnconfirmed?: boolean;
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Reads the names in page order from the rows' pressed state. allTextContents does not wait for
 * rows to appear, so the step has to be on screen before this is called.
 */
async function tickedMaterials(page: Page): Promise<string[]> {
  return page.locator('.material-row[aria-pressed="true"] .list-row-title').allTextContents();
}

async function untickedMaterials(page: Page): Promise<string[]> {
  return page.locator('.material-row[aria-pressed="false"] .list-row-title').allTextContents();
}

/**
 * The text is polled because the step changes some time after the click. Once it is there, the
 * progress bar has to agree at once.
 */
async function stepShown(page: Page, step: number) {
  await expect.poll(() => page.getByText(`约 3 分钟 · ${step}/6`, { exact: true }).isVisible()).toBe(true);
  expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(step));
}

/**
 * The name is escaped and anchored at both ends, so brackets in a name are taken literally and a
 * material whose name merely begins the same is not matched.
 */
function materialRow(page: Page, name: string) {
  return page.locator('.material-row').filter({ has: page.locator('.list-row-title', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

/**
 * Polls until the key has been written, keeping the last text read. The cast is needed because the
 * compiler does not follow the assignment inside the callback and still takes text for null.
 */
async function stored<T>(page: Page, key: string): Promise<T> {
  let text: string | null = null;
  await expect.poll(async () => (text = await readStoredValue(page, key))).not.toBeNull();
  return JSON.parse(text as unknown as string) as T;
}

describe('onboarding of a new account', () => {
  it('walks the six steps, stores the choices, opens the daily entry and is not shown again', async () => {
    const { page } = phone;
    const { userId } = await enterApp(page, service, { phone: '13700137000', onboarding: 'stay' });
    // Read now so that the stored profile can be compared with the account's storeId at the end.
    const account = await storedAccount(page);

    // Step 1: the store's type, bakery by default.
    await stepShown(page, 1);
    await expect.poll(() => page.getByRole('heading', { name: '你主要经营哪类食品？' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: /烘焙甜品/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: '上一步' }).count()).toBe(0);
    await snap(page, 'onboarding-step-1');
    await button(page, '选择常用物料').click();

    // Step 2: the bakery's recommended picks; change them by hand.
    await stepShown(page, 2);
    const bakeryPicks = await tickedMaterials(page);
    // The next lines take the first pick, so an empty list has to fail here with a clear reason.
    expect(bakeryPicks.length).toBeGreaterThan(0);
    expect(await page.locator('.material-count').textContent()).toBe(`已选 ${bakeryPicks.length} 项`);
    // One ticked and one unticked row, both read before any tap changes the lists.
    const [dropped] = bakeryPicks;
    const [added] = await untickedMaterials(page);
    await materialRow(page, dropped).click();
    await materialRow(page, added).click();
    expect(await tickedMaterials(page)).not.toContain(dropped);
    expect(await tickedMaterials(page)).toContain(added);

    // Another type replaces the picks with its own; going back to bakery restores the bakery set
    // and drops the hand-made changes.
    await button(page, '上一步').click();
    await stepShown(page, 1);
    await page.getByRole('button', { name: /烤鸭卤味/ }).click();
    expect(await page.getByRole('button', { name: /烤鸭卤味/ }).getAttribute('aria-pressed')).toBe('true');
    await button(page, '选择常用物料').click();
    await stepShown(page, 2);
    const deliPicks = await tickedMaterials(page);
    expect(deliPicks).toHaveLength(15);
    expect(deliPicks).not.toEqual(bakeryPicks);
    await button(page, '上一步').click();
    await page.getByRole('button', { name: /烘焙甜品/ }).click();
    await button(page, '选择常用物料').click();
    await stepShown(page, 2);
    // Compares the whole list in order, so a leftover of either hand-made change would show.
    expect(await tickedMaterials(page)).toEqual(bakeryPicks);

    // The picks that go into stock: the bakery set less its first pick, plus one it did not have.
    await materialRow(page, dropped).click();
    await materialRow(page, added).click();
    const chosen = await tickedMaterials(page);
    // One pick less and one more leaves the number as it was.
    expect(chosen).toHaveLength(bakeryPicks.length);
    // Ticking rows scrolled the list; the picture shows the step from its top (search and count).
    await page.evaluate(() => window.scrollTo(0, 0));
    await snap(page, 'onboarding-step-2');
    // The button is found by its full text, so the click also proves that it shows the current
    // count.
    await button(page, `已选 ${chosen.length} 项，继续`).click();

    // Step 3: at most two goals; a third tap pushes out the earliest.
    await stepShown(page, 3);
    const next = button(page, '计算经营底线');
    expect(await next.isDisabled()).toBe(true);
    // The taps go in this order on purpose: the first goal is the earliest, so the third tap has
    // to release that one and keep the other two.
    for (const goal of ['看清到底赚不赚钱', '少买贵', '少积压和报损']) await button(page, goal).click();
    expect(await button(page, '看清到底赚不赚钱').getAttribute('aria-pressed')).toBe('false');
    expect(await button(page, '少买贵').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, '少积压和报损').getAttribute('aria-pressed')).toBe('true');
    expect(await next.isEnabled()).toBe(true);
    await snap(page, 'onboarding-step-3');
    await next.click();

    // Step 4: the fixed monthly costs; the days start from the store's 28.
    await stepShown(page, 4);
    expect(await page.getByLabel('每月营业天数').inputValue()).toBe('28');
    // Left empty to the end; the stored costs must then have no line for it, not a line of zero.
    expect(await page.getByLabel('其他固定支出').inputValue()).toBe('');
    await page.getByLabel('每月房租').fill('4200');
    await page.getByLabel('每月人工').fill('7800');
    await snap(page, 'onboarding-step-4');
    await button(page, '看经营底线').click();

    // Step 5: the baseline for rent 4200 + labour 7800 over 28 days, without a takings estimate.
    await stepShown(page, 5);
    await expect.poll(() => page.getByText('你每天开门前，约先承担', { exact: true }).isVisible()).toBe(true);
    // (4200 + 7800) / 28 = 428.571…, shown with two decimals.
    expect(await page.locator('.onb-baseline-amount').textContent()).toBe('¥428.57');
    expect(await page.getByText('固定成本 / 营业日', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('参考', { exact: true }).isVisible()).toBe(true);
    // No monthly takings were typed, so there is nothing to take a share of and the sentence must
    // be absent.
    expect(await page.getByText('约占你估算月营业额', { exact: false }).count()).toBe(0);
    expect(await page.getByText('现在还不能准确判断净利润', { exact: true }).isVisible()).toBe(true);
    expect(
      await page.getByText('还缺：近期营业额、主要产品用料成本。补采购和主力产品用料后，麦算会逐步提高可信度。', { exact: true }).isVisible(),
    ).toBe(true);
    await snap(page, 'onboarding-step-5');

    // One step back keeps what was typed.
    await button(page, '上一步').click();
    await stepShown(page, 4);
    expect(await page.getByLabel('每月房租').inputValue()).toBe('4200');
    expect(await page.getByLabel('每月人工').inputValue()).toBe('7800');
    await button(page, '看经营底线').click();
    await stepShown(page, 5);
    await button(page, '完成第一条记录').click();

    // Step 6: the first record.
    await stepShown(page, 6);
    await expect.poll(() => page.getByText('先完成一件最简单的事', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: /拍一张最近采购票据/ }).isVisible()).toBe(true);
    await snap(page, 'onboarding-step-6');
    await page.getByRole('button', { name: /记录今天营业额/ }).click();

    const frame = page.locator('.app-frame');
    await frame.waitFor();
    await expect.poll(() => frame.getAttribute('data-route')).toBe('daily-summary');
    await expect.poll(() => page.getByRole('status').textContent()).toContain(`已加入 ${chosen.length} 项常用物料`);
    await snap(page, 'onboarding-done');

    // The choices are stored under this account's scope.
    const onboarding = await stored<Record<string, unknown>>(page, scopeKey('ovenkeep-onboarding-v1', userId));
    // The two goals kept in step 3, in the order they were tapped: 少买贵 is stored as price, 少积压和报损
    // as waste.
    expect(onboarding).toMatchObject({ version: 1, completed: true, goals: ['price', 'waste'] });
    expect(onboarding).not.toHaveProperty('monthlyRevenueEstimate');
    // A missing completedAt becomes the text "undefined", which parses to NaN and fails here too.
    expect(Number.isNaN(Date.parse(String(onboarding.completedAt)))).toBe(false);

    const inventory = await stored<StoredItem[]>(page, scopeKey('ovenkeep-inventory', userId));
    // The order in storage is not part of the promise, so both sides are sorted; chosen is copied
    // first because sort works in place.
    expect(inventory.map((item) => item.name).sort()).toEqual([...chosen].sort());
    // Onboarding says which materials the shop uses, not how much is there: zero stock, marked as
    // not yet counted.
    for (const item of inventory) expect(item).toMatchObject({ stock: 0, stockUnconfirmed: true });

    const costs = await stored<{ id: string; amount: number }[]>(page, scopeKey('ovenkeep-operating-costs', userId));
    expect(costs.find((line) => line.id === 'cost-rent')?.amount).toBe(4200);
    expect(costs.find((line) => line.id === 'cost-salary')?.amount).toBe(7800);
    expect(costs.some((line) => line.id === 'cost-onboarding-other')).toBe(false);

    const profile = await stored<Record<string, unknown>>(page, scopeKey('ovenkeep-store-profile', userId));
    expect(profile).toMatchObject({ businessType: 'bakery', operatingDaysPerMonth: 28, storeId: account?.storeId });

    // No back target was recorded: the daily entry's back goes to its usual place, the record hub.
    await button(page, '返回').click();
    await expect.poll(() => frame.getAttribute('data-route')).toBe('record');

    // A reload starts from storage alone, so reaching the frame shows that the finished onboarding
    // was saved.
    await page.reload();
    expect(await currentGate(page)).toBe('frame');
    expect(await frame.getAttribute('data-route')).toBe('today');
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });
});
