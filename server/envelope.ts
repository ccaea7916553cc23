export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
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
  invalidParams: (reason: string) => new ApiFailure(400, 1001, `参数错误：${reason}`),
  wrongCredentials: () => new ApiFailure(400, 1002, '手机号或密码错误'),
  tooManyAttempts: () => new ApiFailure(429, 1003, '尝试次数过多，请稍后再试'),
  sendTooOften: (seconds: number) =>
    new ApiFailure(429, 1004, `发送过于频繁，请 ${seconds} 秒后再试`),
  phoneRegistered: () => new ApiFailure(400, 1005, '该手机号已注册'),
  phoneNotRegistered: () => new ApiFailure(400, 1006, '该手机号未注册'),
  wrongCode: () => new ApiFailure(400, 1007, '验证码错误'),
  codeExpired: () => new ApiFailure(400, 1008, '验证码已过期，请重新获取'),
  codeTriesExhausted: () => new ApiFailure(400, 1009, '验证码错误次数过多，请重新获取'),
  imageTooLarge: () => new ApiFailure(413, 1010, '图片不能超过 5MB'),
  unsupportedImage: () => new ApiFailure(400, 1011, '仅支持 JPG、PNG、GIF、WebP 图片'),
  invalidToken: () => new ApiFailure(401, 2001, '登录无效，请重新登录'),
  expiredToken: () => new ApiFailure(401, 2002, '登录已过期，请重新登录'),
  revokedToken: () => new ApiFailure(401, 2003, '登录已失效，请重新登录'),
  notFound: () => new ApiFailure(404, 404, '接口不存在'),
  internal: () => new ApiFailure(500, 5000, '服务器内部错误'),
  smsUnavailable: () => new ApiFailure(503, 5003, '短信服务未配置'),
};
