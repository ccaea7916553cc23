import { useAuthStore } from './authStore';
import { ApiError } from './errors';
import { buildConfig } from '../platform/config';

export { ApiError, describeError, errorMessage, isApiError } from './errors';

/** The JSON object that every REST reply carries, whatever the HTTP status. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** `body` is a multipart form, sent as it is so the HTTP client writes its boundary. */
  isFormData?: boolean;
  headers?: Record<string, string>;
  /** Never refresh the token and retry on HTTP 401. */
  skipAuthRefresh?: boolean;
}

/** The server root: the API base with one trailing "/api" removed. */
export function serverBaseFrom(apiBase: string): string {
  return apiBase.endsWith('/api') ? apiBase.slice(0, -'/api'.length) : apiBase;
}

function configuredApiBase(): string {
  const configured = buildConfig.extra('apiUrl');
  return configured ? configured : buildConfig.defaultApiUrl();
}

export const API_BASE_URL = configuredApiBase();
export const SERVER_BASE_URL = serverBaseFrom(API_BASE_URL);

const SIGN_IN_ENDED = new Set([2001, 2002, 2003]);
const FAILED = '请求失败';
const UNREADABLE = '响应解析失败';
const REFRESH_REJECTED = '刷新令牌失效';

function withoutHeader(headers: Record<string, string>, name: string) {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
}

function send(path: string, options: RequestOptions, token: string | null): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  if (!options.isFormData) {
    withoutHeader(headers, 'Content-Type');
    headers['Content-Type'] = 'application/json';
  }
  if (token) {
    withoutHeader(headers, 'Authorization');
    headers.Authorization = `Bearer ${token}`;
  }
  let body: BodyInit | undefined;
  if (options.isFormData) body = options.body as BodyInit;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  return fetch(`${API_BASE_URL}${path}`, { method: options.method ?? 'GET', headers, body });
}

interface ReadEnvelope {
  code?: number;
  message?: string;
  data?: unknown;
}

/** Reads the body as an envelope object; undefined when the body is not a JSON object. */
async function readEnvelope(response: Response): Promise<ReadEnvelope | undefined> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { code, message, data } = body as Record<string, unknown>;
  return {
    code: typeof code === 'number' ? code : undefined,
    message: typeof message === 'string' && message !== '' ? message : undefined,
    data,
  };
}

let refreshInFlight: Promise<string> | null = null;

/** Exchanges the refresh token for a new access token; concurrent callers share one exchange. */
export function refreshAccessToken(): Promise<string> {
  if (!refreshInFlight) {
    refreshInFlight = exchangeRefreshToken().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

async function exchangeRefreshToken(): Promise<string> {
  const { refreshToken } = useAuthStore.getState();
  if (!refreshToken) throw new ApiError('未找到刷新令牌', 2003);
  // A sign-out or another sign-in while the exchange was under way makes its
  // outcome stale: it must neither bring a token back nor end the newer sign-in.
  const stillSameSignIn = () => useAuthStore.getState().refreshToken === refreshToken;
  const response = await fetch(`${API_BASE_URL}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  // A reply that cannot be read says nothing about the token: keep the sign-in.
  const text = await response.text();
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(UNREADABLE, 9000, response.status);
  }
  const { code, message, data } = body as Record<string, unknown>;
  const accessToken =
    data && typeof data === 'object' ? (data as Record<string, unknown>).accessToken : undefined;
  if (!stillSameSignIn()) throw new ApiError(REFRESH_REJECTED, 2003, response.status);
  if (code !== 0 || typeof accessToken !== 'string' || accessToken === '') {
    useAuthStore.getState().logout();
    // The text of a reply that claims success ("ok") is no reason to show the user.
    const reason = code !== 0 && typeof message === 'string' && message !== '' ? message : null;
    throw new ApiError(
      reason ?? REFRESH_REJECTED,
      typeof code === 'number' && code !== 0 ? code : 2003,
      response.status,
    );
  }
  useAuthStore.getState().setAccessToken(accessToken);
  return accessToken;
}

/** Sends one REST call and gives the envelope's `data`, or raises `ApiError`. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { accessToken: sentToken, refreshToken: sentRefreshToken } = useAuthStore.getState();
  let usedToken = sentToken;
  let response = await send(path, options, sentToken);
  if (response.status === 401 && !options.skipAuthRefresh) {
    const { accessToken, refreshToken } = useAuthStore.getState();
    // Only the sign-in the call was made for may be refreshed for it.
    if (refreshToken && refreshToken === sentRefreshToken) {
      // A refresh that finished while this call was under way already gave a new token.
      usedToken =
        accessToken && accessToken !== sentToken ? accessToken : await refreshAccessToken();
      response = await send(path, options, usedToken);
    }
  }
  const envelope = await readEnvelope(response);
  if (!envelope) throw new ApiError(UNREADABLE, 9000, response.status);
  if (envelope.code === 0) return envelope.data as T;
  if (envelope.code !== undefined && SIGN_IN_ENDED.has(envelope.code)) {
    // A late reply about an earlier sign-in must not end the one that replaced it.
    const current = useAuthStore.getState().accessToken;
    if (!current || current === usedToken) useAuthStore.getState().logout();
  }
  throw new ApiError(envelope.message ?? FAILED, envelope.code, response.status);
}

/** Absolute address of a media file; server paths are joined to the server root. */
export function getMediaUrl(path?: string | null): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${SERVER_BASE_URL}${path}`;
}

export type QueryValue = string | number | boolean | null | undefined;

// Lone surrogates become U+FFFD, as the URL standard converts them before encoding.
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );

/** application/x-www-form-urlencoded encoding of one name or value. */
function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * Query string in the caller's order: "" or "?" plus the pairs. Absent values and
 * empty texts are left out; 0 and false are sent.
 */
export function toQuery(params: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${formEncode(name)}=${formEncode(String(value))}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}
