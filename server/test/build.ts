import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import type { RecognitionQueue } from '../ai/queue';
import type { RecognitionProvider } from '../ai/types';
import type { SmsProvider } from '../sms';

export interface SentCode {
  phone: string;
  code: string;
}

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** Every code handed to the SMS provider, in order. */
  sent: SentCode[];
  lastCode(phone: string): string;
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  now(): number;
  /** Log lines written so far (only when built with `logs: true`). */
  logs(): string;
  /** Requests a code and logs in from an address of its own; answers the Account. */
  login(phone: string): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export interface BuildTestOptions {
  env?: Record<string, string>;
  /** Replaces the capturing SMS provider. */
  sms?: SmsProvider;
  logs?: boolean;
  startAt?: string;
  aiProvider?: RecognitionProvider;
  aiQueue?: RecognitionQueue;
}

let addressCounter = 0;
/** A fresh client address, so the per-address limits of one test do not spill into another. */
export function nextAddress(): string {
  addressCounter += 1;
  return `10.${(addressCounter >> 8) & 255}.${addressCounter & 255}.7`;
}

export async function build(options: BuildTestOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-service-'));
  let now = Date.parse(options.startAt ?? '2026-03-02T01:00:00.000Z');
  const sent: SentCode[] = [];
  let logText = '';
  const capture = new Writable({
    write(chunk, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  const sms: SmsProvider = options.sms ?? {
    name: 'test',
    async sendCode(phone, code) {
      sent.push({ phone, code });
    },
  };
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: '', LOG_LEVEL: 'info', ...options.env });
  const app = await buildApp({
    config,
    logger: options.logs ?? false,
    logStream: capture,
    smsProvider: sms,
    aiProvider: options.aiProvider,
    aiQueue: options.aiQueue,
    clock: () => now,
  });

  const service: TestService = {
    app,
    dataDir,
    sent,
    lastCode(phone) {
      const found = [...sent].reverse().find((item) => item.phone === phone);
      if (!found) throw new Error(`no code was sent to ${phone}`);
      return found.code;
    },
    advance(ms) {
      now += ms;
    },
    now: () => now,
    logs: () => logText,
    async login(phone) {
      const remoteAddress = nextAddress();
      const asked = await app.inject({ method: 'POST', url: '/api/auth/code', payload: { phone }, remoteAddress });
      if (asked.statusCode !== 200) throw new Error(`code request failed: ${asked.statusCode} ${asked.body}`);
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone, code: service.lastCode(phone), device_id: 'device-test', platform: 'web' },
        remoteAddress,
      });
      if (answer.statusCode !== 200) throw new Error(`login failed: ${answer.statusCode} ${answer.body}`);
      return answer.json();
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** An inject call with the bearer header set. */
export function withBearer(token: string, options: InjectOptions): InjectOptions {
  return { ...options, headers: { ...(options.headers ?? {}), authorization: `Bearer ${token}` } };
}
