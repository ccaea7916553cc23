import type { SignInResult } from '#/wire/auth';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from '#/server/db/seeds/users';
import { callDemoApi, type Reachable } from './http';
import { smsCodesSent, waitForSmsCode, type HasLogs } from './smsLog';

export interface Credentials {
  phone: string;
  password: string;
}

function demoCredentials(role: DemoAccount['role']): Credentials {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.role === role);
  if (!account) throw new Error(`no demo account with the role ${role}`);
  return { phone: account.phone, password: DEMO_PASSWORD };
}

/** The seeded demo accounts' sign-in, as the README gives them. */
export const DEMO_STUDENT = demoCredentials('student');
export const DEMO_INSTRUCTOR = demoCredentials('instructor');
export const DEMO_ADMIN = demoCredentials('admin');

/** Signs in with a password through the API; fails loudly when the server refuses. */
export async function signInDemo(
  server: Reachable,
  credentials: Credentials = DEMO_STUDENT,
): Promise<SignInResult> {
  const reply = await callDemoApi<SignInResult>(server, 'POST', '/auth/login', {
    body: credentials,
  });
  if (reply.body.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}

/** Registers a new account the way the app does: an SMS code first, read from the log. */
export async function registerDemoUser(
  server: Reachable & HasLogs,
  phone: string,
  account: { password?: string; nickname?: string; region?: string } = {},
): Promise<SignInResult> {
  const earlier = smsCodesSent(server, phone, 'register').length;
  const sent = await callDemoApi(server, 'POST', '/auth/send-code', {
    body: { phone, purpose: 'register' },
  });
  if (sent.body.code !== 0) throw new Error(`send-code failed: ${JSON.stringify(sent.body)}`);
  // A phone registered before has older codes in the log: wait for the new line.
  const code = await waitForSmsCode(server, phone, 'register', 5000, earlier);
  const reply = await callDemoApi<SignInResult>(server, 'POST', '/auth/register', {
    body: {
      phone,
      code,
      password: account.password ?? 'secret-pass',
      nickname: account.nickname ?? '新学员',
      region: account.region,
    },
  });
  if (reply.body.code !== 0) throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}
