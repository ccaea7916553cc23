import { randomUUID } from 'node:crypto';

import type { TestServer } from './inProcess';

/** A signed-in account of a test, as far as the calls need it. */
export interface TestMember {
  accessToken: string;
  user: { id: number };
}

let made = 0;

/**
 * New student accounts written straight into an in-process server's database,
 * each with a live sign-in: for tests that need more people than the SMS
 * limits let one address register.
 */
export async function addMembers(server: TestServer, count: number): Promise<TestMember[]> {
  const members: TestMember[] = [];
  for (let index = 0; index < count; index += 1) {
    made += 1;
    const id = server.db.users.insert({
      phone: `196${String(made).padStart(8, '0')}`,
      passwordHash: 'x',
      nickname: `测试成员${made}`,
      region: null,
      role: 'student',
    });
    const sessionId = randomUUID();
    server.db.sessions.insert(sessionId, id, Math.floor(Date.now() / 1000) + 3600);
    members.push({ accessToken: await server.mintToken({ userId: id, sessionId }), user: { id } });
  }
  return members;
}
