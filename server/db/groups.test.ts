import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type AppDatabase } from './index';

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-groups-'));
  db = openDatabase(path.join(dir, 'miravale.db'));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const user = (phone: string, role: 'admin' | 'student' = 'student') =>
  db.users.insert({ phone, passwordHash: 'x', nickname: phone, region: null, role });

describe('an owner’s account going', () => {
  it('hands a shared group to its longest-standing member and removes a group of one', () => {
    const owner = user('13900000001', 'admin');
    const early = user('13900000002');
    const late = user('13900000003');
    const shared = db.groups.create(
      { name: '共享群', notice: null, passwordHash: null, ownerId: owner },
      1,
    );
    const alone = db.groups.create(
      { name: '独自群', notice: null, passwordHash: null, ownerId: owner },
      1,
    );
    db.groups.addMember(shared, late, 3);
    db.groups.addMember(shared, early, 2);
    db.messages.store(
      {
        groupId: shared,
        senderId: early,
        type: 'text',
        content: '留下',
        duration: null,
        clientMsgId: 'a',
      },
      4,
    );

    db.users.delete(owner);

    expect(db.groups.findById(shared)?.owner_id).toBe(early);
    expect(db.groups.membership(shared, early)?.role).toBe('owner');
    expect(db.groups.membership(shared, late)?.role).toBe('member');
    expect(db.groups.findById(alone)).toBeUndefined();
    expect(db.messages.page(shared, Number.MAX_SAFE_INTEGER, 10).map((m) => m.content)).toEqual([
      '留下',
    ]);
  });
});
