/*
 * Checks the encoding of the mail link and the choice between the configured address and the
 * default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SUPPORT_EMAIL, HELP_MAIL_SUBJECT, mailtoHref, supportEmail, supportMailHref } from './support';

describe('support mail link', () => {
  it('percent-encodes the Chinese subject so every mail app reads it', () => {
    const href = mailtoHref('help@shop.example', HELP_MAIL_SUBJECT);
    expect(href).toBe('mailto:help@shop.example?subject=%E9%BA%A6%E7%AE%97%20AI%20%E5%B8%AE%E5%8A%A9%E4%B8%8E%E5%8F%8D%E9%A6%88');
    // Decoding must give back the exact subject, spaces included.
    expect(decodeURIComponent(href.split('subject=')[1])).toBe('麦算 AI 帮助与反馈');
  });

  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    [' help@shop.example ', 'help@shop.example'],
    ['', DEFAULT_SUPPORT_EMAIL],
  ])('setting %j gives %j', (setting, expected) => {
    // Surrounding spaces are trimmed before use, and an empty setting counts as unset.
    vi.stubEnv('VITE_SUPPORT_EMAIL', setting);
    expect(supportEmail()).toBe(expected);
    expect(supportMailHref()).toBe(`mailto:${expected}`);
  });
});
