import { maskPhone } from '../security';
import type { SmsLogger, SmsProvider } from './types';

export interface WebhookSmsOptions {
  url: string;
  token: string | null;
  logger: SmsLogger;
  /** Injected in tests; the global fetch otherwise. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Hands the code to an SMS gateway (or a small relay in front of one) as JSON:
 * `{ phone, code, text }`. Any answer outside 2xx counts as not delivered.
 */
export function createWebhookSmsProvider(options: WebhookSmsOptions): SmsProvider {
  const send = options.fetch ?? fetch;
  return {
    name: 'webhook',
    async sendCode(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await send(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, code, text: `【麦算 AI】验证码 ${code}，5 分钟内有效。如非本人操作请忽略。` }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
      if (!response.ok) {
        // The gateway's body may echo the code, so only the status is logged.
        options.logger.warn({ phone: maskPhone(phone), status: response.status }, '短信网关拒绝发送');
        throw new Error(`SMS gateway answered ${response.status}`);
      }
    },
  };
}
