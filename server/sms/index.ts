/*
 * Gathers the SMS exports in one place and picks the provider for login codes from the loaded
 * settings.
 */
import type { ServiceConfig } from '../config';
import { createConsoleSmsProvider } from './console';
import type { SmsLogger, SmsProvider } from './types';
import { createWebhookSmsProvider } from './webhook';

export type { SmsLogger, SmsProvider } from './types';
export { createConsoleSmsProvider } from './console';
export { createWebhookSmsProvider, type WebhookSmsOptions } from './webhook';

/** The provider the settings name; the settings were checked when they were loaded. */
export function createSmsProvider(config: ServiceConfig, logger: SmsLogger): SmsProvider {
  if (config.smsProvider === 'webhook') {
    // A null or empty URL throws here, when the provider is made, and not at the first code sent.
    if (!config.smsWebhookUrl) throw new Error('SMS_PROVIDER=webhook 时必须设置 SMS_WEBHOOK_URL');
    return createWebhookSmsProvider({ url: config.smsWebhookUrl, token: config.smsWebhookToken, logger });
  }
  if (config.smsProvider === 'console') return createConsoleSmsProvider(logger);
  // An unknown name throws instead of falling back to the console provider, which writes codes to
  // the log.
  throw new Error(`未知的短信通道 "${config.smsProvider}"`);
}
