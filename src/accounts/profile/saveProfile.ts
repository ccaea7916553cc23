import { ApiError, describeError } from '../../core/api';
import { normalizeUser, useAuthStore, type User } from '../../core/authStore';
import { showAlert } from '../../platform/alerts';
import { updateProfile, type ProfileChanges } from '../authApi';

function checkedUser(value: unknown): User {
  const user = normalizeUser(value);
  if (!user) throw new ApiError('资料响应数据异常', 9000);
  return user;
}

/** Replaces the user only while the same user is still signed in. */
export function replaceSignedInUser(next: User): void {
  const { user, setUser } = useAuthStore.getState();
  if (user && user.id === next.id) setUser(next);
}

export interface SaveProfileHooks {
  /** Hears when the save starts and ends. */
  onSaving(saving: boolean): void;
  /** Called once the store holds the saved user, before the confirmation. */
  onSaved(): void;
}

/**
 * Saves the edit dialog's entries. An empty region is left out, which the
 * server takes as clearing it; the user shown afterwards is the server's.
 */
export async function saveProfile(
  nicknameEntry: string,
  regionEntry: string,
  hooks: SaveProfileHooks,
): Promise<void> {
  const nickname = nicknameEntry.trim();
  if (!nickname) {
    showAlert('提示', '用户名（昵称）不能为空');
    return;
  }
  const region = regionEntry.trim();
  const changes: ProfileChanges = region ? { nickname, region } : { nickname };
  hooks.onSaving(true);
  try {
    replaceSignedInUser(checkedUser(await updateProfile(changes)));
    hooks.onSaved();
    showAlert('资料已更新');
  } catch (error) {
    showAlert('保存失败', describeError(error));
  } finally {
    hooks.onSaving(false);
  }
}
