// A stand-in for the backup endpoints behind the HTTP client, and a store ready to back up.

import { vi } from 'vitest';
import type { FetchLike } from '../services/http';
import type { CloudBackupState } from '../shell/store/collections';
import { makeTestStore } from './storeBuilders';

export interface ServiceCall {
  path: string;
  body: Record<string, unknown> | undefined;
  authorization: string | null;
}

export type Reply = { status: number; body?: unknown } | 'offline';
type Handler = (call: ServiceCall) => Reply | Promise<Reply>;

/** A door a test opens by hand, to hold a request open while something else happens. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/** Only what the client reads, so no stream machinery runs under fake timers. */
function answer(status: number, text: string): Response {
  return { ok: status >= 200 && status < 300, status, text: async () => text } as unknown as Response;
}

/**
 * The four backup endpoints with plausible answers (each save a new version), any of which a
 * test can replace, once or for good.
 */
export function fakeBackupService() {
  const calls: ServiceCall[] = [];
  let version = 0;
  const defaults: Record<string, Handler> = {
    '/api/backup/register': () => ({ status: 200, body: { credential: 'cred-1', recoveryCode: 'K7Q2-M9XD' } }),
    '/api/backup/save': () => {
      version += 1;
      return { status: 200, body: { savedAt: `2026-03-10T0${Math.min(version, 9)}:30:00.000Z`, version } };
    },
    '/api/backup/restore': () => ({ status: 403, body: { error: '店铺标识或恢复码不正确' } }),
    '/api/backup/account-recover': () => ({ status: 200, body: { credential: 'cred-new', recoveryCode: 'NEW1-CODE', version: 0 } }),
  };
  const once = new Map<string, Handler[]>();

  const fetch: FetchLike = async (input, init) => {
    const path = new URL(input, 'http://service.test').pathname;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const call: ServiceCall = {
      path,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
      authorization: headers.Authorization ?? null,
    };
    calls.push(call);
    const queued = once.get(path);
    const handler = queued && queued.length > 0 ? queued.shift()! : defaults[path];
    const reply = handler ? await handler(call) : { status: 404, body: { error: 'not found' } };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return answer(reply.status, reply.body === undefined ? '' : JSON.stringify(reply.body));
  };

  return {
    fetch: vi.fn(fetch),
    calls,
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    /** The next request to `path` gets this answer (several calls queue up in order). */
    next(path: string, handler: Handler | Reply) {
      const list = once.get(path) ?? [];
      list.push(typeof handler === 'function' ? handler : () => handler);
      once.set(path, list);
    },
    /** Every later request to `path` gets this answer. */
    always(path: string, handler: Handler | Reply) {
      defaults[path] = typeof handler === 'function' ? handler : () => handler;
    },
  };
}

/** A store with a store id (none when null); `cloud` presets the backup state. */
export function makeBackupStore(cloud: Partial<CloudBackupState> = {}, storeId: string | null = 'store-1') {
  const events = vi.fn();
  const made = makeTestStore({ events });
  const { store } = made;
  store.commit({
    storeProfile: { ...store.getState().collections.storeProfile, name: '麦香烘焙', ...(storeId ? { storeId } : {}) },
    cloudBackup: { ...store.getState().collections.cloudBackup, ...cloud },
  });
  return { ...made, events };
}

/** Lets queued promise callbacks run (several hops: fetch, body read, queue). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
