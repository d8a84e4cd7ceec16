/** Field rules of the login form, kept apart from the screen so they read as plain functions. */

export const CODE_COUNTDOWN_SECONDS = 60;

/**
 * Names the request under way, or null when idle. Either value blocks both sending a code and
 * submitting.
 */
export type LoginStep = 'code' | 'login' | null;

/**
 * Strips before cutting: '138-0000-0000' keeps all 11 digits, whereas cutting first would leave
 * only nine.
 */
export function filterPhone(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

export function filterCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export function isValidPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

export function isValidCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

export function canSendCode(phone: string, countdown: number, busy: LoginStep): boolean {
  return isValidPhone(phone) && countdown === 0 && busy === null;
}

/**
 * A running countdown wins over the busy state, so the seconds show even while busy is 'code'.
 */
export function sendCodeLabel(countdown: number, busy: LoginStep): string {
  if (countdown > 0) return `${countdown}s`;
  if (busy === 'code') return '发送中';
  return '获取验证码';
}

export function canSubmit(phone: string, code: string, busy: LoginStep): boolean {
  return isValidPhone(phone) && isValidCode(code) && busy === null;
}

export function submitLabel(busy: LoginStep): string {
  return busy === 'login' ? '正在登录...' : '登录 / 注册';
}
