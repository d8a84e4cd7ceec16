import { maskPhone } from '../security';
import type { SmsLogger, SmsProvider } from './types';

/**
 * Development delivery: the code goes to the service log, because there is no gateway to send
 * it through. This is the one secret the service ever logs, and only with this provider.
 */
export function createConsoleSmsProvider(logger: SmsLogger): SmsProvider {
  return {
    name: 'console',
    async sendCode(phone, code) {
      // The whole line is in the message, so it reads at a glance among the JSON log fields.
      const masked = maskPhone(phone);
      logger.info({ phone: masked }, `验证码 ${code} · 手机 ${masked} · 5 分钟内有效`);
    },
  };
}
