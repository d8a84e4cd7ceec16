import type { SmsProvider } from '../server/sms';
import { startService, type ServiceHandle, type ServiceOptions } from './harness';

export interface SentCode {
  phone: string;
  code: string;
  at: number;
}

/**
 * An SMS provider for the service under test: instead of a gateway it keeps each code it is
 * asked to deliver, so the browser test can type the code a real phone would have received.
 */
export interface SmsCapture {
  provider: SmsProvider;
  readonly sent: readonly SentCode[];
  /**
   * The next code delivered to `phone` after this call. Call it before pressing 获取验证码, so a
   * code from an earlier round is never mistaken for the new one.
   */
  expectCode(phone: string, timeoutMs?: number): Promise<string>;
  /**
   * Lets the number ask again at once: the service keeps one code a minute per number even after
   * a login, so a test that signs the same number in twice moves the service's clock past it.
   */
  passResendPause(): void;
}

interface Waiter {
  phone: string;
  resolve(code: string): void;
}

export function createSmsCapture(): SmsCapture {
  const sent: SentCode[] = [];
  const waiters: Waiter[] = [];

  const provider: SmsProvider = {
    name: 'e2e-capture',
    async sendCode(phone, code) {
      sent.push({ phone, code, at: Date.now() });
      for (let i = waiters.length - 1; i >= 0; i -= 1) {
        if (waiters[i].phone !== phone) continue;
        const [waiter] = waiters.splice(i, 1);
        waiter.resolve(code);
      }
    },
  };

  return {
    provider,
    sent,
    passResendPause: () => undefined,
    expectCode(phone, timeoutMs = 15_000) {
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          const index = waiters.indexOf(waiter);
          if (index >= 0) waiters.splice(index, 1);
          reject(new Error(`${timeoutMs} ms 内服务没有向 ${phone} 发送验证码`));
        }, timeoutMs);
        const waiter: Waiter = {
          phone,
          resolve: (code) => {
            clearTimeout(timer);
            resolve(code);
          },
        };
        waiters.push(waiter);
      });
    },
  };
}

const captures = new WeakMap<ServiceHandle, SmsCapture>();

/** The capture a service was started with by startCapturingService, if any. */
export function captureOf(service: ServiceHandle): SmsCapture | undefined {
  return captures.get(service);
}

/** The real service with its SMS provider replaced by a capture; enterApp finds the capture by the handle. */
export async function startCapturingService(options: ServiceOptions = {}): Promise<ServiceHandle & { sms: SmsCapture }> {
  const sms = createSmsCapture();
  const service = await startService({ ...options, build: { ...(options.build ?? {}), smsProvider: sms.provider } });
  sms.passResendPause = () => service.advanceClock(61_000);
  captures.set(service, sms);
  return Object.assign(service, { sms });
}
