import { describeError } from '#/core/errors';
import { showAlert } from '#/platform/alerts';
import { deleteAccount } from '../authApi';
import { noteSignIn } from '../signInGuard';

/** One deletion at a time for the whole app, however many confirmations reach it. */
let deletionUnderWay = false;

async function deleteAndSignOut(
  signOut: () => Promise<void>,
  onDeleting: (deleting: boolean) => void,
): Promise<void> {
  if (deletionUnderWay) return;
  deletionUnderWay = true;
  const stillSignedIn = noteSignIn();
  onDeleting(true);
  try {
    try {
      await deleteAccount();
    } catch (error) {
      if (!stillSignedIn()) return;
      const message =
        error instanceof Error && error.message ? describeError(error) : '请稍后重试或联系客服';
      showAlert('注销失败', message);
      return;
    }
    await signOut();
  } finally {
    deletionUnderWay = false;
    onDeleting(false);
  }
}

/**
 * Account deletion behind two confirmations; only a deletion the server
 * accepted signs out. It is a guarded action: while one deletion runs, neither
 * a new round of confirmations nor a second "确认注销" sends another call.
 * `onDeleting` hears when the call starts and ends.
 */
export function confirmAccountDeletion(
  signOut: () => Promise<void>,
  onDeleting: (deleting: boolean) => void = () => {},
): void {
  if (deletionUnderWay) return;
  showAlert(
    '注销账号',
    '注销后您的账号将被永久停用，无法再登录，并将退出所有群聊。此操作不可恢复，确定要继续吗？',
    [
      { text: '取消', style: 'cancel' },
      {
        text: '继续注销',
        style: 'destructive',
        onPress: () =>
          showAlert('最后确认', '再次提醒：账号注销后无法恢复。真的确定注销吗？', [
            { text: '取消', style: 'cancel' },
            {
              text: '确认注销',
              style: 'destructive',
              onPress: () => void deleteAndSignOut(signOut, onDeleting),
            },
          ]),
      },
    ],
  );
}
