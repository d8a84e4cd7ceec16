/*
 * Walks one browser phone through consent, sign-in and a switch between two accounts against a
 * live service, checking the screen and the browser's stored values side by side. The tests share
 * the phone, the service and the growing list of API calls, and their order matters: the first
 * gives consent and stops at the login gate, where the second picks up to sign in and onboard the
 * first number. The third counts stock under that number, signs in with another, then returns to
 * see that the count survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, phoneBack, readStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { CONSENT_KEY, completeOnboardingQuickly, currentGate, enterApp, gates, signIn, signOut, snap, storedAccount } from './session';
import { startCapturingService, type SmsCapture } from './smsCapture';

const FIRST_PHONE = '13800138000';
const SECOND_PHONE = '13900139000';

let service: ServiceHandle & { sms: SmsCapture };
let phone: BrowserHandle;
/**
 * Never cleared, so it holds the method and path of the page's API requests since the phone was
 * opened, for example "POST /api/x".
 */
const apiCalls: string[] = [];

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
  // Attached before the first goto, so requests made during the very first load are caught too.
  // Page and asset loads fall outside /api/ and are not recorded.
  phone.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiCalls.push(`${request.method()} ${url.pathname}`);
  });
});

// The optional calls matter when beforeAll failed halfway: a handle that was never assigned is
// skipped instead of hiding the first error behind a second one.
afterAll(async () => {
  await phone?.close();
  await service?.close();
});

async function route(page: Page): Promise<string | null> {
  return page.locator('.app-frame').getAttribute('data-route');
}

/**
 * The count does not wait for anything, so the app frame must already be on screen when this is
 * called; without it the count is 0 and the helper goes looking for a back button. It returns only
 * once the route reads purchase, so callers can look at the material cards next.
 */
async function openInventory(page: Page) {
  // A sub-screen (the daily entry after onboarding) has no tab bar: leave it first.
  if ((await page.locator('.app-frame.is-framed').count()) === 0) await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '经营', exact: true }).click();
  await page.getByRole('button', { name: /库存与价格/ }).click();
  await expect.poll(() => route(page)).toBe('purchase');
}

describe('start-up gates', () => {
  it('asks for consent before anything runs, and a refusal stores nothing and starts nothing', async () => {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/`);
    const { consent, declined } = gates(page);
    await consent.waitFor();
    await expect.poll(() => page.getByText('欢迎使用麦算 AI', { exact: true }).isVisible()).toBe(true);
    await expect
      .poll(() =>
        page
          .getByText('主要经营数据默认保存在设备本地。登录后会同步初始化、使用计数、建议状态和收益摘要用于试点支持；不包含票据原图、客户资料、逐笔采购明细或完整账本。详情请查看隐私政策。', { exact: true })
          .isVisible(),
      )
      .toBe(true);
    await snap(page, 'consent');

    // A legal document opens over the consent card; the phone's back button closes only the document.
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    const viewer = page.getByRole('dialog');
    await expect.poll(() => viewer.getByText('更新日期：', { exact: false }).first().isVisible()).toBe(true);
    await snap(page, 'consent-privacy');
    expect(await phoneBack(page)).toBe(true);
    await viewer.waitFor({ state: 'hidden' });
    // Going back must use itself up on the document: if it also closed the consent card, the owner
    // would have got past the question without answering.
    expect(await consent.isVisible()).toBe(true);

    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await declined.waitFor();
    await expect.poll(() => page.getByText('隐私保护', { exact: true }).isVisible()).toBe(true);
    await expect
      .poll(() =>
        page
          .getByText('你尚未同意隐私政策和用户协议，麦算 AI 将停留在此页面，不会启动经营功能。需要使用时，可以重新阅读后作出选择。', { exact: true })
          .isVisible(),
      )
      .toBe(true);
    await snap(page, 'consent-declined');

    await page.getByRole('button', { name: '重新选择', exact: true }).click();
    await consent.waitFor();
    expect(await readStoredValue(page, CONSENT_KEY)).toBeNull();

    // Declining is not remembered: the next start asks again, and still nothing went to the service.
    await page.reload();
    await consent.waitFor();
    expect(await readStoredValue(page, CONSENT_KEY)).toBeNull();
    // The list has been filling since before the first goto, so an empty array covers both page
    // loads, the opened policy and the refusal.
    expect(apiCalls).toEqual([]);

    await page.getByRole('button', { name: '同意并继续', exact: true }).click();
    expect(await currentGate(page)).toBe('login');
    // Polled because the write may land after the login gate appears. Any non-blank text passes;
    // the stored format is not pinned here.
    await expect.poll(() => readStoredValue(page, CONSENT_KEY)).toMatch(/\S/);
    await expect.poll(() => page.getByRole('heading', { name: '登录后开始经营', exact: true }).isVisible()).toBe(true);
    // Nobody is signed in, so there is nothing to return to.
    expect(await page.getByRole('button', { name: '取消', exact: true }).count()).toBe(0);
    await snap(page, 'login');
  });

  it('signs in with the code the service sent, opens the app, and keeps the owner signed in across a restart', async () => {
    const { page } = phone;
    await page.reload();
    // Consent was given once and is not asked again.
    expect(await currentGate(page)).toBe('login');

    const phoneField = page.getByLabel('手机号', { exact: true });
    // The button's label changes as it works, so one pattern covers the idle, sending and
    // countdown texts. A locator with a fixed name would lose the button after the click.
    const sendButton = page.getByRole('button', { name: /^(获取验证码|发送中|\d+s)$/ });
    // The field must drop what is not a digit and then stop at eleven: the input holds the twelve
    // digits 138001380009, and cutting the last one leaves 13800138000.
    await phoneField.fill('138-0013 8000a9');
    expect(await phoneField.inputValue()).toBe(FIRST_PHONE);
    // Eleven digits again, but starting with 2: the right length alone must not enable sending.
    await phoneField.fill('23800138000');
    expect(await sendButton.isEnabled()).toBe(false);

    await phoneField.fill(FIRST_PHONE);
    // Start waiting before the click, so a code that arrives quickly is not missed; the promise is
    // awaited only after the button is pressed.
    const arriving = service.sms.expectCode(FIRST_PHONE);
    await sendButton.click();
    const code = await arriving;
    expect(code).toMatch(/^\d{6}$/);
    // The countdown may tick before the text is read, so the first three values are accepted
    // rather than exactly 60s.
    await expect.poll(() => sendButton.textContent()).toMatch(/^(60|59|58)s$/);
    expect(await sendButton.isEnabled()).toBe(false);
    await page.getByLabel('验证码', { exact: true }).fill(code);
    await snap(page, 'login-filled');
    await page.getByRole('button', { name: '登录 / 注册', exact: true }).click();

    // A new account has no books yet: onboarding comes before the app.
    expect(await currentGate(page)).toBe('onboarding');
    const account = await storedAccount(page);
    expect(account).toMatchObject({ mode: 'account', phone: FIRST_PHONE });
    expect(account?.accessToken).toBeTruthy();
    // The stored Account is the service's own answer: its token reads the same user back.
    const me = await fetch(`${service.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${account?.accessToken}` } });
    // The request comes from the test process, not the page, so the bearer token alone has to
    // identify the user.
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ userId: account?.userId, storeId: account?.storeId, phone: FIRST_PHONE });

    await completeOnboardingQuickly(page);
    await expect.poll(() => route(page)).toBe('daily-summary');

    await page.reload();
    expect(await currentGate(page)).toBe('frame');
    // Finishing onboarding lands on daily-summary, but a restart opens today: the landing screen
    // is a one-time step and is not restored.
    expect(await route(page)).toBe('today');
    expect(await gates(page).login.count()).toBe(0);
    expect((await storedAccount(page))?.userId).toBe(account?.userId);
  });

  it('shows each number its own books: another number starts empty, the first one finds its books again', async () => {
    const { page } = phone;
    const first = await enterApp(page, service, { phone: FIRST_PHONE, onboarding: 'complete' });
    expect(first.phone).toBe(FIRST_PHONE);

    // Give the first account a record of its own: a stock count on its first material.
    await openInventory(page);
    const firstCard = page.locator('.material-card').first();
    const firstTitle = await firstCard.locator('.material-card-title').textContent();
    expect(firstTitle).toBeTruthy();
    // Kept with the stock text below as the baseline that the books must match after two account
    // switches.
    const cardCount = await page.locator('.material-card').count();
    expect(cardCount).toBeGreaterThan(0);
    await firstCard.getByRole('button', { name: /^盘点修改/ }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('3');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // a catalogue material's first count is its opening stock
    await expect.poll(() => page.getByRole('status').textContent()).toContain('期初库存已记录');
    const countedStock = await firstCard.locator('.material-card-stock').textContent();
    // The non-digit after the 3 rejects 30 or 31 while leaving the unit open, since it depends on
    // which material comes first.
    expect(countedStock).toMatch(/^库存：3\D/);

    const way = await signOut(page);
    console.info(`sign-out went through ${way === 'profile' ? 'the profile screen' : 'the stored Account (no profile screen yet)'}`);
    expect(await storedAccount(page)).toBeNull();
    await expect.poll(() => page.getByRole('heading', { name: '登录后开始经营', exact: true }).isVisible()).toBe(true);

    await signIn(page, SECOND_PHONE, service.sms);
    // A different user, whose scope holds nothing: the full six-step onboarding, not the short form.
    expect(await currentGate(page)).toBe('onboarding');
    await expect.poll(() => page.getByText('约 3 分钟 · 1/6', { exact: true }).isVisible()).toBe(true);
    const second = await enterApp(page, service, { phone: SECOND_PHONE });
    expect(second.phone).toBe(SECOND_PHONE);
    // Without this, the empty inventory below could belong to the same user with its books lost,
    // instead of to a separate account.
    expect(second.userId).not.toBe(first.userId);
    await openInventory(page);
    await expect.poll(() => page.getByText('拍采购票据，或手动添加第一项物料。', { exact: true }).isVisible()).toBe(true);
    // Read after the empty-state text has appeared, because a count taken while the screen is
    // still drawing would be 0 for a full inventory as well.
    expect(await page.locator('.material-card').count()).toBe(0);
    await snap(page, 'second-account-empty');

    await signOut(page);
    await signIn(page, FIRST_PHONE, service.sms);
    // Already onboarded: straight to the app, with the books as they were left.
    expect(await currentGate(page)).toBe('frame');
    expect((await storedAccount(page))?.userId).toBe(first.userId);
    await openInventory(page);
    expect(await page.locator('.material-card').count()).toBe(cardCount);
    // Found by title instead of position, so the check does not rely on the card still being
    // first. The fallback to an empty string only satisfies the type: the title was checked as
    // non-empty earlier.
    const again = page.locator('.material-card').filter({ hasText: firstTitle ?? '' }).first();
    await expect.poll(() => again.locator('.material-card-stock').textContent()).toBe(countedStock);
    await snap(page, 'first-account-again');
  });
});
