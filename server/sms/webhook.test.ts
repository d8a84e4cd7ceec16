/*
 * Runs the webhook provider against a fake fetch, so no request leaves the process: once for the
 * request it builds, once for a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebhookSmsProvider } from './webhook';

const quietLogger = { info: vi.fn(), warn: vi.fn() };

describe('webhook SMS provider', () => {
  it('posts the number and code to the gateway with its token', async () => {
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    const provider = createWebhookSmsProvider({ url: 'https://sms.example.com/send', token: 't0ken', logger: quietLogger, fetch: fetchMock as typeof fetch });
    await provider.sendCode('13800138000', '123456');
    // The mock declares no parameters, so its calls are typed as empty tuples; the cast through
    // unknown gives access to the url and init that were really passed.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://sms.example.com/send');
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer t0ken');
    expect(JSON.parse(init.body as string)).toMatchObject({ phone: '13800138000', code: '123456' });
  });

  it('fails when the gateway refuses, logging the status but not the code', async () => {
    const logger = { info: vi.fn(), warn: vi.fn() };
    // The refusal body contains the code, so a provider that logged the body would fail the
    // not.toContain check below.
    const fetchMock = vi.fn(async () => new Response('code 123456 rejected', { status: 503 }));
    const provider = createWebhookSmsProvider({ url: 'https://sms.example.com/send', token: null, logger, fetch: fetchMock as typeof fetch });
    await expect(provider.sendCode('13800138000', '123456')).rejects.toThrow('503');
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain('123456');
    expect(logger.warn).toHaveBeenCalledWith({ phone: '138****8000', status: 503 }, '短信网关拒绝发送');
  });
});
