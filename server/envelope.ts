import { Codes } from '#/wire/codes';
import type { Envelope } from '#/wire/envelope';

export function ok<T>(data: T): Envelope<T> {
  return { code: Codes.ok, message: 'ok', data };
}

/** JSON text made by the database, to be sent within a reply as it is. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const OK_HEAD = Buffer.from(JSON.stringify(ok(null)).replace(/null}$/, ''));
const OK_TAIL = Buffer.from('}');

/**
 * The `ok` envelope of `data` as UTF-8 JSON, written as JSON.stringify writes
 * `ok(data)`, with JsonText members put in as they are. Sent with
 * JSON_CONTENT_TYPE, it is the same reply as `ok(data)` without parsing the
 * database's JSON into objects only to write it out again.
 */
export function okJsonBytes(data: Record<string, unknown>): Buffer {
  const parts: Buffer[] = [OK_HEAD];
  let separator = '{';
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    parts.push(Buffer.from(`${separator}${JSON.stringify(key)}:`));
    parts.push(value instanceof JsonText ? value.bytes : Buffer.from(JSON.stringify(value)));
    separator = ',';
  }
  parts.push(Buffer.from(separator === '{' ? '{}' : '}'), OK_TAIL);
  return Buffer.concat(parts);
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** A failure that a route reports to the client as it stands: HTTP status, code and text. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}

export const failures = {
  invalidParams: (reason: string) =>
    new ApiFailure(400, Codes.invalidParams, `参数错误：${reason}`),
  wrongCredentials: () => new ApiFailure(400, Codes.wrongCredentials, '手机号或密码错误'),
  tooManyAttempts: () => new ApiFailure(429, Codes.tooManyAttempts, '尝试次数过多，请稍后再试'),
  sendTooOften: (seconds: number) =>
    new ApiFailure(429, Codes.sendTooOften, `发送过于频繁，请 ${seconds} 秒后再试`),
  phoneRegistered: () => new ApiFailure(400, Codes.phoneRegistered, '该手机号已注册'),
  phoneNotRegistered: () => new ApiFailure(400, Codes.phoneNotRegistered, '该手机号未注册'),
  wrongCode: () => new ApiFailure(400, Codes.wrongCode, '验证码错误'),
  codeExpired: () => new ApiFailure(400, Codes.codeExpired, '验证码已过期，请重新获取'),
  codeTriesExhausted: () =>
    new ApiFailure(400, Codes.codeTriesExhausted, '验证码错误次数过多，请重新获取'),
  dailySmsLimit: () =>
    new ApiFailure(429, Codes.dailySmsLimit, '今日验证码次数已达上限，请明天再试'),
  imageTooLarge: () => new ApiFailure(413, Codes.imageTooLarge, '图片不能超过 5MB'),
  unsupportedImage: () =>
    new ApiFailure(400, Codes.unsupportedImage, '仅支持 JPG、PNG、GIF、WebP 图片'),
  invalidToken: () => new ApiFailure(401, Codes.invalidToken, '登录无效，请重新登录'),
  expiredToken: () => new ApiFailure(401, Codes.expiredToken, '登录已过期，请重新登录'),
  revokedToken: () => new ApiFailure(401, Codes.revokedToken, '登录已失效，请重新登录'),
  notFound: () => new ApiFailure(404, Codes.notFound, '接口不存在'),
  internal: () => new ApiFailure(500, Codes.internal, '服务器内部错误'),
  smsUnavailable: () => new ApiFailure(503, Codes.smsUnavailable, '短信服务未配置'),
  tooManyConnections: () =>
    new ApiFailure(429, Codes.tooManyConnections, '连接数过多，请关闭其他页面或设备后重试'),
};
