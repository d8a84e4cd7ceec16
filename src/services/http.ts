/**
 * The one way this app talks to its service: base URL, bearer token, JSON bodies and a bounded
 * wait. Every caller gets either the parsed answer or an error whose message can be shown to the
 * owner as it is.
 */
import { platformName } from '../shell/nativeBridge';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新验证手机号；本机账本不会删除';
export const ACCOUNT_SERVICE_UNAVAILABLE = '账号服务暂时不可用';
export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络后重试';
export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';
export const CANCELLED_MESSAGE = '请求已取消';

/** A non-2xx answer from the service. */
export class ServiceResponseError extends Error {
  readonly status: number;
  /** The service's own `error` text, when the body carried one. */
  readonly serviceMessage: string | null;

  constructor(status: number, message: string, serviceMessage: string | null) {
    super(message);
    this.name = 'ServiceResponseError';
    this.status = status;
    this.serviceMessage = serviceMessage;
  }
}

/** A non-2xx answer to an auth or backup call. */
export class AccountServiceError extends ServiceResponseError {
  constructor(status: number, serviceMessage: string | null) {
    super(status, accountErrorMessage(status, serviceMessage), serviceMessage);
    this.name = 'AccountServiceError';
  }
}

export type TransportFailure = 'network' | 'timeout' | 'cancelled';

/** No answer at all: no network, refused connection, our own time-out, or the caller cancelled. */
export class ServiceTransportError extends Error {
  readonly kind: TransportFailure;

  constructor(kind: TransportFailure, message: string) {
    super(message);
    this.name = 'ServiceTransportError';
    this.kind = kind;
  }
}

export function accountErrorMessage(status: number, serviceMessage: string | null): string {
  if (serviceMessage) return serviceMessage;
  if (status === 401) return UNAUTHORIZED_MESSAGE;
  return ACCOUNT_SERVICE_UNAVAILABLE;
}

/** Trailing slashes are dropped so that `/api/...` paths can simply be appended. */
export function normalizeBaseUrl(raw: string | null | undefined): string {
  return (raw ?? '').trim().replace(/\/+$/, '');
}

export interface BaseUrlSettings {
  configured: string | null | undefined;
  /** The server a native build talks to when nothing is configured. */
  nativeDefault: string | null | undefined;
  platform: string;
}

/**
 * The web build is served by the service itself, so with nothing configured it uses relative
 * paths; a native webview has no such origin and needs the default server instead.
 */
export function resolveBaseUrl({ configured, nativeDefault, platform }: BaseUrlSettings): string {
  const base = normalizeBaseUrl(configured);
  if (base) return base;
  if (platform === 'android' || platform === 'ios') return normalizeBaseUrl(nativeDefault);
  return '';
}

export function joinUrl(base: string, path: string): string {
  const cleanPath = path.startsWith('/') ? path : `/${path}`;
  return `${normalizeBaseUrl(base)}${cleanPath}`;
}

interface HttpConfig {
  baseUrl: string | null;
  fetch: FetchLike | null;
  accessToken: string;
}

const config: HttpConfig = { baseUrl: null, fetch: null, accessToken: '' };

function buildSettingBaseUrl(): string {
  const env = import.meta.env ?? {};
  return resolveBaseUrl({
    configured: env.VITE_API_BASE_URL as string | undefined,
    nativeDefault: env.VITE_NATIVE_API_BASE_URL as string | undefined,
    platform: platformName(),
  });
}

export function apiBaseUrl(): string {
  return config.baseUrl ?? buildSettingBaseUrl();
}

/**
 * Whether there is a service to talk to: a configured (or native default) address, or the web
 * build's own origin, which serves the app and the service together under relative paths.
 */
export function serviceReachable(platform: string = platformName()): boolean {
  return apiBaseUrl() !== '' || (platform !== 'android' && platform !== 'ios');
}

export function apiUrl(path: string): string {
  return joinUrl(apiBaseUrl(), path);
}

/** Tests and the native shell may point the client elsewhere; `null` returns to the build setting. */
export function setApiBaseUrl(base: string | null): void {
  config.baseUrl = base === null ? null : normalizeBaseUrl(base);
}

/** `null` returns to the platform's own fetch. */
export function setFetch(fetchImpl: FetchLike | null): void {
  config.fetch = fetchImpl;
}

const tokenListeners = new Set<(token: string) => void>();

/** The signed-in owner's token, used by calls that authorise "when signed in". Empty clears it. */
export function setAccessToken(token: string | null | undefined): void {
  const next = token ?? '';
  if (next === config.accessToken) return;
  config.accessToken = next;
  for (const listener of [...tokenListeners]) {
    try {
      listener(next);
    } catch {
      // One listener's fault must not keep the token from the others.
    }
  }
}

/**
 * Background links (flags, snapshot) start before the start-up gate hands the token over and
 * must follow a new login, so they listen here. Returns the unsubscribe.
 */
export function onAccessTokenChange(listener: (token: string) => void): () => void {
  tokenListeners.add(listener);
  return () => {
    tokenListeners.delete(listener);
  };
}

export function getAccessToken(): string {
  return config.accessToken;
}

function activeFetch(): FetchLike {
  if (config.fetch) return config.fetch;
  if (typeof globalThis.fetch !== 'function') {
    return () => Promise.reject(new TypeError('fetch unavailable'));
  }
  return (input, init) => globalThis.fetch(input, init);
}

export interface JsonRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Serialised as JSON; omitted for GET. */
  body?: unknown;
  /** Bearer token for this call; empty or absent sends no Authorization header. */
  token?: string | null;
  /** Bounds the wait for the response headers; reading the body afterwards is not bounded. */
  timeoutMs?: number;
  timeoutMessage?: string;
  /** Cancels the call from outside (leaving a screen, a token change). */
  signal?: AbortSignal;
  /** Lets the request finish after the page has gone to the background. */
  keepalive?: boolean;
  /**
   * Sends the JSON body gzip-compressed (a year of books is tens of megabytes of text that
   * compresses about tenfold); where the browser cannot compress, it goes as plain JSON.
   */
  compress?: boolean;
  /** Builds the error for a non-2xx answer; auth and backup calls use AccountServiceError. */
  makeError?: (status: number, serviceMessage: string | null) => Error;
}

function serviceMessageOf(body: unknown): string | null {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  return null;
}

async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Sends one request and returns the parsed JSON body of a 2xx answer (null for an empty or
 * non-JSON body). Throws the `makeError` error for other statuses and ServiceTransportError
 * when no answer came.
 */
export async function requestJson(path: string, request: JsonRequest = {}): Promise<unknown> {
  const method = request.method ?? (request.body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET' && request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token) headers.Authorization = `Bearer ${request.token}`;

  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (request.timeoutMs !== undefined && request.timeoutMs > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
  }
  const outerSignal = request.signal;
  const onOuterAbort = () => controller.abort();
  if (outerSignal) {
    if (outerSignal.aborted) controller.abort();
    else outerSignal.addEventListener('abort', onOuterAbort, { once: true });
  }
  const stopWatching = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    outerSignal?.removeEventListener('abort', onOuterAbort);
  };

  let payload: BodyInit | undefined = method !== 'GET' && request.body !== undefined ? JSON.stringify(request.body) : undefined;
  if (payload !== undefined && request.compress && (payload as string).length > COMPRESS_FROM_CHARS) {
    const packed = await gzipText(payload as string);
    if (packed) {
      payload = packed;
      headers['Content-Encoding'] = 'gzip';
    }
  }

  let response: Response;
  try {
    response = await activeFetch()(apiUrl(path), {
      method,
      headers,
      body: payload,
      signal: controller.signal,
      keepalive: request.keepalive,
    });
  } catch {
    stopWatching();
    if (timedOut) throw new ServiceTransportError('timeout', request.timeoutMessage ?? TIMEOUT_MESSAGE);
    if (controller.signal.aborted) throw new ServiceTransportError('cancelled', CANCELLED_MESSAGE);
    throw new ServiceTransportError('network', NETWORK_FAILURE_MESSAGE);
  }
  stopWatching();

  const body = await readJson(response);
  if (response.ok) return body;
  const serviceMessage = serviceMessageOf(body);
  const makeError = request.makeError ?? ((status, message) => new AccountServiceError(status, message));
  throw makeError(response.status, serviceMessage);
}

/** Small bodies go as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_CHARS = 64 * 1024;

/** The text gzip-compressed, or null where the platform offers no compression stream. */
export async function gzipText(text: string): Promise<ArrayBuffer | null> {
  if (typeof CompressionStream !== 'function' || typeof Blob !== 'function' || typeof Response !== 'function') return null;
  try {
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    return await new Response(stream).arrayBuffer();
  } catch {
    return null;
  }
}

/** The message to show for any failure of a service call, with a fallback for odd throwables. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}
