import { describeError, isApiError } from '#/core/api';
import { API_BASE_URL } from '#/core/services';

/**
 * The message line for a failed call: every call of the sign-in card names the
 * auth endpoint, so a misconfigured server address is visible at once.
 */
export function loginErrorText(error: unknown, apiBase: string = API_BASE_URL): string {
  const endpoint = `接口: ${apiBase}/auth`;
  if (isApiError(error)) {
    const code = error.code === undefined ? '' : ` (code ${error.code})`;
    return `${error.message}\n${endpoint}${code}`;
  }
  return `操作失败：${describeError(error)}\n${endpoint}`;
}
