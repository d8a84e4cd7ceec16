import type { Locator, Page } from 'playwright-core';
import { readStoredValue, screenshot, seedStoredValue, type ServiceHandle } from './harness';
import { captureOf, type SmsCapture } from './smsCapture';

export const ACCOUNT_KEY = 'maisuan-account-v1';
export const CONSENT_KEY = 'maisuan-privacy-consent';
export const DEFAULT_PHONE = '13800138000';

export function scopeKey(prefix: string, userId: string): string {
  return `${prefix}-v4-account-${userId}`;
}

export interface EnterOptions {
  /** The number to sign in with when the login screen shows. */
  phone?: string;
  /** Where the codes arrive; by default the capture the service was started with. */
  sms?: SmsCapture;
  /**
   * What to do when onboarding shows: `seed` stores a finished state and reloads (tests that are
   * not about the set-up), `complete` walks it with the defaults and ends on the daily entry,
   * `stay` returns with the flow on screen.
   */
  onboarding?: 'seed' | 'complete' | 'stay';
}

export interface SignedIn {
  userId: string;
  phone: string;
}

export interface StoredAccount {
  mode: string;
  userId: string;
  storeId: string;
  phone: string;
  accessToken?: string;
  [field: string]: unknown;
}

/** The screens a start can land on, told apart by what the owner sees. */
export function gates(page: Page) {
  return {
    consent: page.getByRole('heading', { name: '请先阅读并同意', exact: true }),
    declined: page.getByRole('heading', { name: '主功能尚未启动', exact: true }),
    login: page.getByRole('button', { name: /^(登录 \/ 注册|正在登录\.\.\.)$/ }),
    onboarding: page.getByRole('progressbar'),
    frame: page.locator('.app-frame'),
  };
}

type Gate = keyof ReturnType<typeof gates>;

export async function currentGate(page: Page, timeout = 20_000): Promise<Gate> {
  const all = gates(page);
  const any = Object.values(all).reduce<Locator>((acc, locator) => acc.or(locator), all.consent);
  await any.first().waitFor({ state: 'visible', timeout });
  for (const [name, locator] of Object.entries(all) as [Gate, Locator][]) {
    if (await locator.isVisible()) return name;
  }
  return currentGate(page, timeout);
}

/** The Account the app stored, once it has reached IndexedDB; null when nobody is signed in. */
export async function storedAccount(page: Page): Promise<StoredAccount | null> {
  const text = await readStoredValue(page, ACCOUNT_KEY);
  if (text === null) return null;
  return JSON.parse(text) as StoredAccount | null;
}

async function waitForStoredAccount(page: Page, phone?: string): Promise<StoredAccount> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const account = await storedAccount(page);
    if (account && account.accessToken && (!phone || account.phone === phone)) return account;
    if (Date.now() > deadline) throw new Error(`本机没有保存已登录的账号（${JSON.stringify(account)}）`);
    await page.waitForTimeout(100);
  }
}

/** Types the number, asks the service for a code, reads it from the capture and signs in. */
export async function signIn(page: Page, phone: string, sms: SmsCapture): Promise<void> {
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  sms.passResendPause();
  const arriving = sms.expectCode(phone);
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  const code = await arriving;
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByRole('button', { name: '登录 / 注册', exact: true }).click();
  const { login } = gates(page);
  const error = page.getByRole('alert');
  const deadline = Date.now() + 15_000;
  while (await login.isVisible()) {
    if (await error.isVisible()) throw new Error(`登录失败：${await error.textContent()}`);
    if (Date.now() > deadline) throw new Error('登录后登录页没有关闭');
    await page.waitForTimeout(100);
  }
}

/**
 * Signs out the way the owner does, on the profile screen with 退出登录. Until that screen
 * exists, does what its log-out does (stores no Account) and restarts the app. Returns which
 * way it went.
 */
export async function signOut(page: Page): Promise<'profile' | 'storage'> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('.app-frame[data-route="profile"]').waitFor();
  const button = page.getByRole('button', { name: /退出登录/ });
  let way: 'profile' | 'storage';
  if ((await button.count()) > 0) {
    await button.first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定退出当前账号吗？经营数据仍保存在该账号下。').waitFor();
    await dialog.getByRole('button', { name: /^(确定|确认|退出|退出登录)$/ }).click();
    way = 'profile';
  } else {
    await seedStoredValue(page, ACCOUNT_KEY, 'null');
    await page.reload();
    way = 'storage';
  }
  await gates(page).login.waitFor({ state: 'visible', timeout: 20_000 });
  return way;
}

/** Walks the six steps with the defaults (the type's picks, one goal, no costs) and records today's takings. */
export async function completeOnboardingQuickly(page: Page): Promise<void> {
  await page.getByRole('button', { name: '选择常用物料', exact: true }).click();
  await page.getByRole('button', { name: /^已选 \d+ 项，继续$/ }).click();
  await page.getByRole('button', { name: '看清到底赚不赚钱' }).click();
  await page.getByRole('button', { name: '计算经营底线', exact: true }).click();
  await page.getByRole('button', { name: '看经营底线', exact: true }).click();
  await page.getByRole('button', { name: '完成第一条记录', exact: true }).click();
  await page.getByRole('button', { name: /记录今天营业额/ }).click();
  await gates(page).frame.waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Opens the app (when not already on it) and takes it through consent, login and onboarding as
 * needed, to the app frame; returns the signed-in user.
 */
export async function enterApp(page: Page, service: ServiceHandle, options: EnterOptions = {}): Promise<SignedIn> {
  const phone = options.phone ?? DEFAULT_PHONE;
  const onboarding = options.onboarding ?? 'seed';
  if (!page.url().startsWith(service.baseUrl)) await page.goto(`${service.baseUrl}/`);

  let seeded = false;
  for (let round = 0; round < 8; round += 1) {
    const gate = await currentGate(page);
    if (gate === 'consent') {
      await page.getByRole('button', { name: '同意并继续', exact: true }).click();
    } else if (gate === 'declined') {
      await page.getByRole('button', { name: '重新选择', exact: true }).click();
    } else if (gate === 'login') {
      const sms = options.sms ?? captureOf(service);
      if (!sms) throw new Error('登录需要验证码：用 startCapturingService() 启动服务，或在选项里传入 sms');
      await signIn(page, phone, sms);
    } else if (gate === 'onboarding') {
      const account = await waitForStoredAccount(page);
      if (onboarding === 'stay') return { userId: account.userId, phone: account.phone };
      if (onboarding === 'complete') {
        await completeOnboardingQuickly(page);
      } else {
        if (seeded) throw new Error('写入已完成的引导状态后，应用仍然显示引导');
        // These callers are about the app, not the set-up: start from a store that finished it.
        await seedStoredValue(page, scopeKey('ovenkeep-onboarding-v1', account.userId), { version: 1, completed: true, goals: [] });
        seeded = true;
        await page.reload();
      }
    } else {
      const account = await waitForStoredAccount(page);
      return { userId: account.userId, phone: account.phone };
    }
  }
  throw new Error('应用没有进入主界面');
}

/** Waits until screen changes and dialogs have finished animating, so a screenshot shows where they end. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round += 1) {
      const running = document.getAnimations().filter((animation) => animation.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    }
  });
}

/** A screenshot of the settled screen. */
export async function snap(page: Page, name: string): Promise<string> {
  await settle(page);
  return screenshot(page, name);
}
