import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRecord } from './db';
import type { ServiceContext } from './context';
import { refuse } from './http';
import { sha256Hex } from './security';

export interface SignedIn {
  account: AccountRecord;
  /** The bearer token as presented; the account answer hands it back. */
  token: string;
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth guard: the signed-in account, or null for a call without a valid token. */
    signedIn: SignedIn | null;
  }
  interface FastifyInstance {
    /**
     * Route hooks (use as `onRequest`, so nothing is read from an unauthorised caller):
     * `required` answers 401 without a valid token; `optional` never refuses.
     */
    auth: AuthGuard;
  }
}

export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface AuthGuard {
  required: AuthHook;
  optional: AuthHook;
}

export const TOKEN_INVALID = '登录已失效，请重新验证手机号；本机账本不会删除';
export const TOKEN_MISSING = '请先登录';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function createAuthGuard(context: ServiceContext): AuthGuard {
  function resolve(token: string): SignedIn | null {
    const session = context.repos.sessions.findValid(sha256Hex(token), context.clock());
    if (!session) return null;
    const account = context.repos.accounts.findById(session.userId);
    return account ? { account, token, expiresAt: session.expiresAt } : null;
  }

  return {
    async required(request: FastifyRequest, reply: FastifyReply) {
      const token = bearerToken(request);
      if (!token) return refuse(reply, 401, TOKEN_MISSING);
      const signedIn = resolve(token);
      if (!signedIn) return refuse(reply, 401, TOKEN_INVALID);
      request.signedIn = signedIn;
    },
    async optional(request: FastifyRequest) {
      const token = bearerToken(request);
      request.signedIn = token ? resolve(token) : null;
    },
  };
}
