import type { AppDatabase } from '../db';
import type { GroupRow } from '../db/groups';
import { groupFailures } from './failures';

/** The group, or its refusal when there is none. */
export function groupOf(db: AppDatabase, groupId: number): GroupRow {
  const group = db.groups.findById(groupId);
  if (!group) throw groupFailures.groupNotFound();
  return group;
}

/**
 * The group when the user belongs to it. Everything of a group is for its
 * members only: anyone else is refused and learns nothing of it.
 */
export function memberGroup(db: AppDatabase, groupId: number, userId: number): GroupRow {
  const group = groupOf(db, groupId);
  if (!db.groups.isMember(groupId, userId)) throw groupFailures.notGroupMember();
  return group;
}

/**
 * Refuses anyone but a member, as memberGroup does, for a caller that needs only
 * the check: a member's group exists, so only a refusal reads the group.
 */
export function requireMember(db: AppDatabase, groupId: number, userId: number): void {
  if (db.groups.isMember(groupId, userId)) return;
  refuseNonMember(db, groupId);
}

/** The refusal of someone found not to be a member: no such group, or not one of its members. */
export function refuseNonMember(db: AppDatabase, groupId: number): never {
  groupOf(db, groupId);
  throw groupFailures.notGroupMember();
}
