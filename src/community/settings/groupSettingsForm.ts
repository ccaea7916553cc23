import { parseLiveMembers, type LivePermission, type UpdateGroupBody } from '#/wire';

/** The three live permission modes in the order shown, with their label and description. */
export const LIVE_PERMISSION_OPTIONS = [
  { mode: 'owner_only', label: '仅群主', description: '只有群主可以开启直播' },
  { mode: 'all_members', label: '所有成员', description: '任意群成员都能开直播' },
  { mode: 'specified', label: '指定成员', description: '仅被勾选的成员可开直播' },
] as const satisfies readonly { mode: LivePermission; label: string; description: string }[];

export interface SettingsForm {
  newPassword: string;
  clearPassword: boolean;
  mode: LivePermission;
  /** Selected user ids in the order they entered the selection. */
  selected: readonly number[];
}

export function modeOf(permission: string | null | undefined): LivePermission {
  return LIVE_PERMISSION_OPTIONS.some((option) => option.mode === permission)
    ? (permission as LivePermission)
    : 'owner_only';
}

/**
 * The stored member text as a selection, read by the rule the server and the
 * chat use (`parseLiveMembers`); a repeated id counts once.
 */
export function selectionOf(text: string | null | undefined): number[] {
  return parseLiveMembers(text).ids;
}

export function toggleMember(selected: readonly number[], userId: number): number[] {
  return selected.includes(userId) ? selected.filter((id) => id !== userId) : [...selected, userId];
}

/**
 * The PATCH body, keys in this order: `password` only when it changes (the
 * empty text clears it), the mode, and the member text in mode "specified"
 * (null otherwise).
 */
export function settingsBody(form: SettingsForm): UpdateGroupBody {
  const typed = form.newPassword.trim();
  const password = form.clearPassword ? '' : typed === '' ? undefined : typed;
  return {
    ...(password === undefined ? {} : { password }),
    livePermission: form.mode,
    livePermissionMembers: form.mode === 'specified' ? form.selected.join(',') : null,
  };
}
