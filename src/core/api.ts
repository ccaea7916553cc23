import { RefreshResultSchema } from '#/wire/auth';
import { Codes, SIGN_IN_ENDED_CODES } from '#/wire/codes';
import { isDecodeError, type Decoder } from '#/wire/decode';
import { check } from '#/wire/schema';
import type { BuildConfig } from '#/platform/config';
import type { AuthStoreApi } from './authStore';
import { ApiError } from './errors';

export { ApiError, describeError, errorMessage, isApiError } from './errors';
export type { ApiEnvelope } from '#/wire/envelope';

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

/** The configured API root (`extra.apiUrl`), or the platform's default when it is not set. */
export function apiBaseFrom(config: BuildConfig): string {
  const configured = config.extra('apiUrl');
  return configured ? configured : config.defaultApiUrl();
}

const FAILED = '请求失败';
const UNREADABLE = '响应解析失败';
const REFRESH_REJECTED = '刷新令牌失效';

function withoutHeader(headers: Record<string, string>, name: string) {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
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

export interface ApiClientDeps {
  /** `API_BASE_URL`: every path is joined to it. */
  apiBaseUrl: string;
  store: AuthStoreApi;
  /** The HTTP client; the global fetch at call time when not given. */
  fetch?: typeof fetch;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiClient {
  readonly apiBaseUrl: string;
  readonly serverBaseUrl: string;
  /** Sends one REST call and gives the envelope's `data` checked by `decode`, or raises `ApiError`. */
  request<T>(path: string, options: RequestOptions & { decode: Decoder<T> }): Promise<T>;
  request(path: string, options?: RequestOptions): Promise<unknown>;
  /** Exchanges the refresh token for a new access token; concurrent callers share one exchange. */
  refreshAccessToken(): Promise<string>;
  /** Absolute address of a media file; server paths are joined to the server root. */
  getMediaUrl(path?: string | null): string | undefined;
}

/** A REST client over the given base address and auth store; it holds no other state. */
export function createApiClient({ apiBaseUrl, store, fetch: fetchImpl }: ApiClientDeps): ApiClient {
  const serverBaseUrl = serverBaseFrom(apiBaseUrl);
  const http: typeof fetch = (input, init) => (fetchImpl ?? globalThis.fetch)(input, init);
  let refreshInFlight: Promise<string> | null = null;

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
    return http(`${apiBaseUrl}${path}`, { method: options.method ?? 'GET', headers, body });
  }

  async function exchangeRefreshToken(): Promise<string> {
    const { refreshToken } = store.getState();
    if (!refreshToken) throw new ApiError('未找到刷新令牌', 2003);
    // A sign-out or another sign-in while the exchange was under way makes its
    // outcome stale: it must neither bring a token back nor end the newer sign-in.
    const stillSameSignIn = () => store.getState().refreshToken === refreshToken;
    const response = await http(`${apiBaseUrl}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    // A reply that cannot be read says nothing about the token: keep the sign-in.
    const text = await response.text();
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiError(UNREADABLE, Codes.unreadableReply, response.status);
    }
    const { code, message, data } = body as Record<string, unknown>;
    if (!stillSameSignIn()) throw new ApiError(REFRESH_REJECTED, 2003, response.status);
    if (code !== 0 || !check(RefreshResultSchema, data)) {
      store.getState().logout();
      // The text of a reply that claims success ("ok") is no reason to show the user.
      const reason = code !== 0 && typeof message === 'string' && message !== '' ? message : null;
      throw new ApiError(
        reason ?? REFRESH_REJECTED,
        typeof code === 'number' && code !== 0 ? code : 2003,
        response.status,
      );
    }
    store.getState().setAccessToken(data.accessToken);
    return data.accessToken;
  }

  function refreshAccessToken(): Promise<string> {
    if (!refreshInFlight) {
      refreshInFlight = exchangeRefreshToken().finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  async function request<T>(
    path: string,
    options: RequestOptions & { decode?: Decoder<T> } = {},
  ): Promise<T | unknown> {
    const { accessToken: sentToken, refreshToken: sentRefreshToken } = store.getState();
    let usedToken = sentToken;
    let response = await send(path, options, sentToken);
    if (response.status === 401 && !options.skipAuthRefresh) {
      const { accessToken, refreshToken } = store.getState();
      // Only the sign-in the call was made for may be refreshed for it.
      if (refreshToken && refreshToken === sentRefreshToken) {
        // A refresh that finished while this call was under way already gave a new token.
        usedToken =
          accessToken && accessToken !== sentToken ? accessToken : await refreshAccessToken();
        response = await send(path, options, usedToken);
      }
    }
    const envelope = await readEnvelope(response);
    if (!envelope) throw new ApiError(UNREADABLE, Codes.unreadableReply, response.status);
    if (envelope.code === 0) {
      if (!options.decode) return envelope.data;
      try {
        return options.decode(envelope.data);
      } catch (error) {
        if (isDecodeError(error)) {
          throw new ApiError(error.message, Codes.unreadableReply, response.status);
        }
        throw error;
      }
    }
    if (envelope.code !== undefined && SIGN_IN_ENDED_CODES.has(envelope.code)) {
      // A late reply about an earlier sign-in must not end the one that replaced it.
      const current = store.getState().accessToken;
      if (!current || current === usedToken) store.getState().logout();
    }
    throw new ApiError(envelope.message ?? FAILED, envelope.code, response.status);
  }

  return {
    apiBaseUrl,
    serverBaseUrl,
    request: request as ApiClient['request'],
    refreshAccessToken,
    getMediaUrl(path) {
      if (!path) return undefined;
      if (path.startsWith('http://') || path.startsWith('https://')) return path;
      return `${serverBaseUrl}${path}`;
    },
  };
}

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
