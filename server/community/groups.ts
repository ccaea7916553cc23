import {
  formatLiveMembers,
  GROUP_NAME_MAX,
  GROUP_PASSWORD_MAX,
  LIVE_MEMBERS_MAX,
  NOTICE_MAX,
  parseLiveMembers,
  type CreateGroupBody,
  type UpdateGroupBody,
} from '#/wire/community';
import { characterCount } from '#/wire/text';
import { isStaffRole } from '#/wire/user';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { AppDatabase, UserRow } from '../db';
import type { Realtime } from '../realtime';
import { announceMessage } from './announce';
import { groupFailures, messageFailures } from './failures';
import type { JoinThrottle } from './joinThrottle';
import { groupOf, memberGroup } from './membership';
import { toGroup, toMessageItem } from './records';

export interface GroupDeps {
  db: AppDatabase;
  realtime: Realtime;
  joinThrottle: JoinThrottle;
  now: () => number;
}

/** Trimmed text within the limit; empty gives null when the field is optional. */
function limitedText(value: string | null | undefined, max: number, label: string): string | null {
  const text = value?.trim() ?? '';
  if (characterCount(text) > max) throw groupFailures.invalidGroup(`${label}不能超过 ${max} 个字`);
  return text === '' ? null : text;
}

/**
 * Groups, their members, notices and read marks. Everything of a group is for
 * its members only; the discover list shows groups one may join, and no more.
 */
export function createGroups({ db, realtime, joinThrottle, now }: GroupDeps) {
  /** The stored member text of a "specified" permission: members of the group only. */
  function liveMembersText(groupId: number, value: string | null): string {
    const { ids, invalid } = parseLiveMembers(value);
    if (invalid.length > 0 || ids.length > LIVE_MEMBERS_MAX) {
      throw groupFailures.invalidGroup('开播成员须为以逗号分隔的用户 ID');
    }
    // A start permission for someone outside the group would let them in later unasked.
    const outsider = ids.find((id) => !db.groups.isMember(groupId, id));
    if (outsider !== undefined) {
      throw groupFailures.invalidGroup(`用户 ${outsider} 不是本群成员，不能指定为开播成员`);
    }
    return formatLiveMembers(ids);
  }

  return {
    mine: (userId: number) =>
      db.groups.listMine(userId).map((row) => ({ ...toGroup(row), unread: row.unread })),

    discover: (userId: number, query: string) =>
      db.groups.discover(userId, query).map((row) => ({
        id: row.id,
        name: row.name,
        notice: row.notice ?? '',
        memberCount: row.memberCount,
        // Whether a password is asked is no secret (a join without one says so); telling it
        // here lets the app ask for it first instead of sending a join it knows will be refused.
        hasPassword: Boolean(row.password_hash),
      })),

    async create(user: UserRow, body: CreateGroupBody) {
      if (!isStaffRole(user.role)) throw groupFailures.staffOnly();
      const name = limitedText(body.name, GROUP_NAME_MAX, '群名称');
      if (name === null) throw groupFailures.invalidGroup('请输入群名称');
      const notice = limitedText(body.notice, NOTICE_MAX, '群公告');
      const password = limitedText(body.password, GROUP_PASSWORD_MAX, '群密码');
      const passwordHash = password === null ? null : await hashPassword(password);
      const id = db.groups.create({ name, notice, passwordHash, ownerId: user.id }, now());
      realtime.joinGroupRoom(user.id, id);
      return toGroup(groupOf(db, id));
    },

    get: (groupId: number, userId: number) => toGroup(memberGroup(db, groupId, userId)),

    /** The owner's settings: the join password and who may start a live. */
    async update(groupId: number, userId: number, body: UpdateGroupBody) {
      const group = memberGroup(db, groupId, userId);
      if (group.owner_id !== userId) throw groupFailures.ownerOnly();
      const { password, livePermission, livePermissionMembers } = body;
      let passwordHash: string | null | undefined;
      if (password !== undefined) {
        const text = limitedText(password, GROUP_PASSWORD_MAX, '群密码');
        passwordHash = text === null ? null : await hashPassword(text);
      }
      const members =
        livePermissionMembers === undefined
          ? undefined
          : liveMembersText(group.id, livePermissionMembers);
      const updated = db.groups.update(group.id, {
        passwordHash,
        livePermission,
        livePermissionMembers: members,
      });
      if (passwordHash !== undefined) joinThrottle.clearGroup(group.id);
      return toGroup(updated ?? group);
    },

    /**
     * Makes the user a member, with the group's password when it has one; gives
     * whether the user became one (false: a member already). Wrong passwords are
     * limited per user and group and per address, counted before the slow check.
     */
    async join(groupId: number, userId: number, password: string | undefined, address: string) {
      const group = groupOf(db, groupId);
      if (db.groups.isMember(group.id, userId)) return false;
      if (group.password_hash !== null) {
        if (password === undefined || password === '') throw groupFailures.groupPasswordRequired();
        if (joinThrottle.isBlocked(group.id, userId, address)) {
          throw groupFailures.joinAttemptsExceeded();
        }
        const attempt = joinThrottle.recordAttempt(group.id, userId, address);
        if (!(await verifyPassword(password, group.password_hash))) {
          throw groupFailures.wrongGroupPassword();
        }
        joinThrottle.succeeded(attempt);
      }
      const joined = db.groups.addMember(group.id, userId, now());
      realtime.joinGroupRoom(userId, group.id);
      return joined;
    },

    members(groupId: number, userId: number, page: number, pageSize: number) {
      memberGroup(db, groupId, userId);
      return db.groups.members(groupId, pageSize, (page - 1) * pageSize).map((row) => ({
        user_id: row.user_id,
        user: { nickname: row.nickname },
        role: row.role,
      }));
    },

    unread(groupId: number, userId: number): number {
      memberGroup(db, groupId, userId);
      return db.groups.unreadIn(groupId, userId);
    },

    /** A staff member's notice: the group's notice, and a "notice" message of the group. */
    postNotice(groupId: number, user: UserRow, content: string) {
      const group = memberGroup(db, groupId, user.id);
      // Notices come from staff; owning a group does not by itself allow posting one.
      if (!isStaffRole(user.role)) throw messageFailures.noticeForbidden();
      const text = content.trim();
      if (text === '') throw messageFailures.invalidNotice('请输入公告内容');
      if (characterCount(text) > NOTICE_MAX) {
        throw messageFailures.invalidNotice(`公告不能超过 ${NOTICE_MAX} 个字`);
      }
      const row = db.transaction(() => {
        db.groups.setNotice(group.id, text);
        const message = { groupId: group.id, senderId: user.id, type: 'notice' as const };
        return db.messages.store(
          { ...message, content: text, duration: null, clientMsgId: null },
          now(),
        ).row;
      });
      announceMessage(realtime, row);
      return { message: toMessageItem(row) };
    },
  };
}

export type Groups = ReturnType<typeof createGroups>;
