import type { SmsPurpose } from '#/wire/auth';

/** A server whose log the tests can read. */
export interface HasLogs {
  /** Everything the server logged so far. */
  logs(): string;
}

const SMS_SENT_MESSAGE = '[sms] 验证码已发送';

/**
 * Every code sent to the phone for the purpose so far, oldest first. Only a server
 * in demo mode logs codes; no HTTP endpoint gives them out.
 */
export function smsCodesSent(server: HasLogs, phone: string, purpose: SmsPurpose): string[] {
  const codes: string[] = [];
  for (const line of server.logs().split('\n')) {
    if (!line.includes(SMS_SENT_MESSAGE)) continue;
    let entry: { msg?: unknown; phone?: unknown; purpose?: unknown; code?: unknown };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    const matches =
      entry.msg === SMS_SENT_MESSAGE && entry.phone === phone && entry.purpose === purpose;
    if (matches && typeof entry.code === 'string') codes.push(entry.code);
  }
  return codes;
}

/** The newest code sent to the phone for the purpose, read from the server log. */
export function latestSmsCode(
  server: HasLogs,
  phone: string,
  purpose: SmsPurpose,
): string | undefined {
  return smsCodesSent(server, phone, purpose).at(-1);
}

/**
 * Waits for the code of the phone's `index`-th send (the newest when not given) to
 * show up in the log: a child process's reply may arrive before its log line does.
 */
export async function waitForSmsCode(
  server: HasLogs,
  phone: string,
  purpose: SmsPurpose,
  timeoutMs = 5000,
  index?: number,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = smsCodesSent(server, phone, purpose);
    const code = index === undefined ? codes.at(-1) : codes[index];
    if (code !== undefined) return code;
    if (Date.now() >= deadline) {
      throw new Error(
        `no SMS code for ${phone} (${purpose}) in the server log within ${timeoutMs} ms`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
