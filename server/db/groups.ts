import type { LivePermission } from '#/wire/community';
import { boundLimit, type Sqlite } from './connection';

export interface GroupRow {
  id: number;
  name: string;
  notice: string | null;
  password_hash: string | null;
  owner_id: number;
  live_permission: LivePermission;
  live_permission_members: string;
  background_url: string | null;
  last_seq: number;
  created_at: number;
}

export interface NewGroup {
  name: string;
  notice: string | null;
  passwordHash: string | null;
  ownerId: number;
  backgroundUrl?: string | null;
  livePermission?: LivePermission;
  livePermissionMembers?: string;
}

export interface GroupChanges {
  /** undefined keeps the password, null removes it. */
  passwordHash?: string | null;
  livePermission?: LivePermission;
  livePermissionMembers?: string;
}

export interface MemberRow {
  user_id: number;
  role: 'owner' | 'member';
  nickname: string;
}

export function createGroupRepository(sqlite: Sqlite) {
  const statements = {
    byId: sqlite.prepare<[number], GroupRow>('SELECT * FROM chat_groups WHERE id = ?'),
    insert: sqlite.prepare<
      [string, string | null, string | null, number, string | null, string, string, number]
    >(
      `INSERT INTO chat_groups
         (name, notice, password_hash, owner_id, background_url, live_permission,
          live_permission_members, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    addMember: sqlite.prepare<[number, number, string, number, number]>(
      `INSERT INTO chat_group_members (group_id, user_id, role, last_read_seq, joined_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (group_id, user_id) DO NOTHING`,
    ),
    membership: sqlite.prepare<[number, number], { role: string; last_read_seq: number }>(
      'SELECT role, last_read_seq FROM chat_group_members WHERE group_id = ? AND user_id = ?',
    ),
    // Unread: messages of others past the member's read mark.
    mine: sqlite.prepare<[number], GroupRow & { unread: number }>(
      `SELECT g.*, (
         SELECT COUNT(*) FROM chat_messages m
         WHERE m.group_id = g.id AND m.seq > gm.last_read_seq AND m.sender_id <> gm.user_id
       ) AS unread
       FROM chat_groups g JOIN chat_group_members gm ON gm.group_id = g.id
       WHERE gm.user_id = ? ORDER BY g.id`,
    ),
    unreadIn: sqlite.prepare<[number, number], { unread: number }>(
      `SELECT COUNT(*) AS unread FROM chat_messages m
       JOIN chat_group_members gm ON gm.group_id = m.group_id AND gm.user_id = ?
       WHERE m.group_id = ? AND m.seq > gm.last_read_seq AND m.sender_id <> gm.user_id`,
    ),
    discover: sqlite.prepare<[number, string], GroupRow & { memberCount: number }>(
      `SELECT g.*, (SELECT COUNT(*) FROM chat_group_members c WHERE c.group_id = g.id) AS memberCount
       FROM chat_groups g
       WHERE NOT EXISTS (
         SELECT 1 FROM chat_group_members gm WHERE gm.group_id = g.id AND gm.user_id = ?
       ) AND instr(lower(g.name), lower(?)) > 0
       ORDER BY g.id LIMIT 100`,
    ),
    groupIdsOf: sqlite.prepare<[number], { group_id: number }>(
      'SELECT group_id FROM chat_group_members WHERE user_id = ?',
    ),
    members: sqlite.prepare<[number, number, number], MemberRow>(
      `SELECT gm.user_id, gm.role, u.nickname FROM chat_group_members gm
       JOIN users u ON u.id = gm.user_id WHERE gm.group_id = ?
       ORDER BY gm.role = 'owner' DESC, gm.joined_at, gm.user_id LIMIT ${boundLimit()} OFFSET ?`,
    ),
    setNotice: sqlite.prepare<[string, number]>('UPDATE chat_groups SET notice = ? WHERE id = ?'),
    setPassword: sqlite.prepare<[string | null, number]>(
      'UPDATE chat_groups SET password_hash = ? WHERE id = ?',
    ),
    setLivePermission: sqlite.prepare<[string, number]>(
      'UPDATE chat_groups SET live_permission = ? WHERE id = ?',
    ),
    setLiveMembers: sqlite.prepare<[string, number]>(
      'UPDATE chat_groups SET live_permission_members = ? WHERE id = ?',
    ),
    advanceRead: sqlite.prepare<[number, number, number, number]>(
      `UPDATE chat_group_members SET last_read_seq = ?
       WHERE group_id = ? AND user_id = ? AND last_read_seq < ?`,
    ),
  };

  return {
    findById: (id: number): GroupRow | undefined => statements.byId.get(id),
    /** Makes the group with its owner as the first member; gives the new id. */
    create(group: NewGroup, now: number): number {
      return sqlite.transaction(() => {
        const id = Number(
          statements.insert.run(
            group.name,
            group.notice,
            group.passwordHash,
            group.ownerId,
            group.backgroundUrl ?? null,
            group.livePermission ?? 'owner_only',
            group.livePermissionMembers ?? '',
            now,
          ).lastInsertRowid,
        );
        statements.addMember.run(id, group.ownerId, 'owner', 0, now);
        return id;
      })();
    },
    /** Gives whether the user became a member (false: already one). */
    addMember(groupId: number, userId: number, now: number): boolean {
      return statements.addMember.run(groupId, userId, 'member', 0, now).changes > 0;
    },
    membership: (groupId: number, userId: number) => statements.membership.get(groupId, userId),
    isMember: (groupId: number, userId: number): boolean =>
      statements.membership.get(groupId, userId) !== undefined,
    listMine: (userId: number) => statements.mine.all(userId),
    /** Messages of others in the group past the member's read mark; 0 for a non-member. */
    unreadIn: (groupId: number, userId: number): number =>
      statements.unreadIn.get(userId, groupId)?.unread ?? 0,
    discover: (userId: number, query: string) => statements.discover.all(userId, query),
    groupIdsOf: (userId: number): number[] =>
      statements.groupIdsOf.all(userId).map((row) => row.group_id),
    members: (groupId: number, limit: number, offset: number) =>
      statements.members.all(groupId, limit, offset),
    setNotice(groupId: number, notice: string): void {
      statements.setNotice.run(notice, groupId);
    },
    update(groupId: number, changes: GroupChanges): GroupRow | undefined {
      return sqlite.transaction(() => {
        if (changes.passwordHash !== undefined) {
          statements.setPassword.run(changes.passwordHash, groupId);
        }
        if (changes.livePermission !== undefined) {
          statements.setLivePermission.run(changes.livePermission, groupId);
        }
        if (changes.livePermissionMembers !== undefined) {
          statements.setLiveMembers.run(changes.livePermissionMembers, groupId);
        }
        return statements.byId.get(groupId);
      })();
    },
    /** Moves the member's read mark forward only; gives the mark before, or undefined when it did not move. */
    advanceRead(groupId: number, userId: number, upToSeq: number): number | undefined {
      return sqlite.transaction(() => {
        const before = statements.membership.get(groupId, userId);
        if (!before || before.last_read_seq >= upToSeq) return undefined;
        statements.advanceRead.run(upToSeq, groupId, userId, upToSeq);
        return before.last_read_seq;
      })();
    },
  };
}

export type GroupRepository = ReturnType<typeof createGroupRepository>;
