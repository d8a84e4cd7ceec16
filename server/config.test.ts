/*
 * Calls loadConfig with hand-made environment objects, so the process's own variables play no
 * part, and checks either the returned settings or the thrown message. A case for defaults and one
 * for filled-in values come first; two tables then cover how TRUST_PROXY is parsed and which
 * values are refused.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    // toMatchObject compares only the fields listed here; dataDir, which is resolved against the
    // working directory, stays out of the comparison.
    expect(config).toMatchObject({
      port: 8787,
      smsProvider: 'console',
      tokenLifetimeSeconds: 30 * 24 * 3600,
      featureFlagsFile: null,
      backupRetention: 30,
      trustProxy: false,
      corsOrigins: [],
    });
  });

  it('reads the added settings', () => {
    const config = loadConfig({
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      BACKUP_RETENTION: '5',
      TRUST_PROXY: 'true',
      CORS_ORIGINS: 'capacitor://localhost,https://localhost',
    });
    expect(config).toMatchObject({
      smsProvider: 'webhook',
      smsWebhookUrl: 'https://sms.example.com/send',
      backupRetention: 5,
      trustProxy: 1,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
    });
  });

  // The expected type matters as much as the value: off gives false, a hop count gives a number,
  // and addresses give an array even for a single entry.
  it.each([
    ['', false],
    ['off', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16,loopback', ['10.0.0.2', '10.1.0.0/16', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j, never as "every hop"', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, '设置 SMS_PROVIDER 只能是 console 或 webhook'],
    [{ SMS_PROVIDER: 'webhook' }, 'SMS_PROVIDER=webhook 时必须设置 SMS_WEBHOOK_URL'],
    [{ SMS_WEBHOOK_URL: 'ftp://sms.example.com' }, '设置 SMS_WEBHOOK_URL 必须以 http:// 或 https:// 开头'],
    [{ TOKEN_LIFETIME_SECONDS: '0' }, '设置 TOKEN_LIFETIME_SECONDS 必须是正整数'],
    [{ BACKUP_RETENTION: 'all' }, '设置 BACKUP_RETENTION 必须是正整数'],
    [{ TRUST_PROXY: 'maybe' }, '设置 TRUST_PROXY 中的 "maybe" 不是代理层数、IP 地址或网段'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, '设置 TRUST_PROXY 中的 "10.0.0.0/33" 不是代理层数'],
    [{ TRUST_PROXY: '11' }, '设置 TRUST_PROXY 的代理层数必须在 1 到 10 之间'],
    [{ AI_TIMEOUT_SECONDS: '-5' }, '设置 AI_TIMEOUT_SECONDS 必须是正整数'],
    [{ CORS_ORIGINS: 'localhost' }, '设置 CORS_ORIGINS 中的 "localhost" 不是有效的来源'],
    [{ LOG_LEVEL: 'loud' }, '设置 LOG_LEVEL 只能是'],
  ])('refuses %j', (env, message) => {
    // A string given to toThrow matches as a substring, so the expected texts may stop before the
    // part that quotes the refused value.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
