import { showAlert } from '../../platform/alerts';
import { deleteAccount } from '../authApi';

async function deleteAndSignOut(signOut: () => Promise<void>): Promise<void> {
  try {
    await deleteAccount();
  } catch (error) {
    const message =
      error instanceof Error && error.message ? error.message : '请稍后重试或联系客服';
    showAlert('注销失败', message);
    return;
  }
  await signOut();
}

/** Account deletion behind two confirmations; only a deletion the server accepted signs out. */
export function confirmAccountDeletion(signOut: () => Promise<void>): void {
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
              onPress: () => void deleteAndSignOut(signOut),
            },
          ]),
      },
    ],
  );
}
