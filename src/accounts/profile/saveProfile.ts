import { LIMITS, textProblem, textProblemMessage } from '#/wire';
import { describeError } from '#/core/api';
import type { User } from '#/core/authStore';
import { authStore } from '#/core/services';
import { showAlert } from '#/platform/alerts';
import { updateProfile, type ProfileChanges } from '../authApi';
import { noteSignIn } from '../signInGuard';

/** What keeps the entries from being saved, in the words the server would use; null when nothing. */
export function profileProblem(nickname: string, region: string): string | null {
  const nicknameProblem = textProblem(nickname, LIMITS.nickname, true);
  if (nicknameProblem)
    return textProblemMessage('用户名（昵称）', nicknameProblem, LIMITS.nickname);
  const regionProblem = textProblem(region, LIMITS.region, false);
  if (regionProblem) return textProblemMessage('区域 / 组织', regionProblem, LIMITS.region);
  return null;
}

/** Replaces the user only while the same user is still signed in. */
export function replaceSignedInUser(next: User): void {
  const { user, setUser } = authStore.getState();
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
  const region = regionEntry.trim();
  const problem = profileProblem(nickname, region);
  if (problem) {
    showAlert('提示', problem);
    return;
  }
  const changes: ProfileChanges = region ? { nickname, region } : { nickname };
  const stillSignedIn = noteSignIn();
  hooks.onSaving(true);
  try {
    replaceSignedInUser(await updateProfile(changes));
    hooks.onSaved();
    showAlert('资料已更新');
  } catch (error) {
    if (stillSignedIn()) showAlert('保存失败', describeError(error));
  } finally {
    hooks.onSaving(false);
  }
}
