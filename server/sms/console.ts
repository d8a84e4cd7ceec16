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
      logger.info({ phone: maskPhone(phone) }, `验证码 ${code}`);
    },
  };
}
