import { optionalText, type Infer, type Schema } from './schema';

export const ROLES = ['admin', 'instructor', 'student'] as const;
export type UserRole = (typeof ROLES)[number];

/** Staff may create groups and post group notices. */
export function isStaffRole(role: string): boolean {
  return role === 'admin' || role === 'instructor';
}

/**
 * The user as the server returns it in sign-in results, from "/auth/me" and
 * from "/auth/profile". `role` is any text on the wire: a role the client does
 * not know shows no label. `region` and `avatar` are null or absent when unset.
 */
export const UserSchema = {
  type: 'object',
  properties: {
    id: { type: 'number' },
    phone: { type: 'string' },
    nickname: { type: 'string' },
    region: optionalText,
    avatar: optionalText,
    role: { type: 'string' },
    status: { type: 'string' },
  },
  required: ['id', 'phone', 'nickname', 'role'],
} as const satisfies Schema;
export type User = Infer<typeof UserSchema>;

/** The profile edit: a nickname, and a region that is left out when the user emptied it. */
export const ProfileChangesSchema = {
  type: 'object',
  properties: { nickname: { type: 'string' }, region: optionalText },
  required: ['nickname'],
} as const satisfies Schema;
export type ProfileChanges = Infer<typeof ProfileChangesSchema>;

export const AvatarResultSchema = {
  type: 'object',
  properties: { avatar: { type: 'string', minLength: 1 } },
  required: ['avatar'],
} as const satisfies Schema;
export type AvatarResult = Infer<typeof AvatarResultSchema>;
