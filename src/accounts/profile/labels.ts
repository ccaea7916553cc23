import type { User } from '#/core/authStore';

const ROLE_LABELS: Record<string, string> = {
  admin: '管理员',
  instructor: '讲师 / 运营',
  student: '经销商学员',
};

/** "—" when nobody is signed in; nothing for a role without a label. */
export function roleLabel(user: User | null): string {
  if (!user) return '—';
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, user.role)
    ? (ROLE_LABELS[user.role] ?? '')
    : '';
}

export function statusLabel(user: User | null): string {
  return user?.status === 'active' ? '正常' : '已禁用';
}

export function regionLabel(user: User | null): string {
  return user?.region ? user.region : '—';
}

export function displayName(user: User | null): string {
  return user?.nickname ? user.nickname : '未登录';
}

/** The first character of the nickname (a whole emoji or CJK character), or "👤". */
export function avatarInitial(user: User | null): string {
  const [first] = Array.from(user?.nickname ?? '');
  return first ?? '👤';
}
