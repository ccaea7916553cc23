import { describeError } from '#/core/api';
import { authStore } from '#/core/services';
import { showAlert } from '#/platform/alerts';
import { picker, type PickedImage, type PickImageOptions } from '#/platform/picker';
import { uploadAvatar } from '../authApi';
import { noteSignIn } from '../signInGuard';
import { replaceSignedInUser } from './saveProfile';

/** Square crop offered to the user, moderate compression. */
export const AVATAR_PICK_OPTIONS: PickImageOptions = {
  aspect: [1, 1],
  quality: 0.85,
  allowsEditing: true,
};

async function pickAvatar(): Promise<PickedImage | null> {
  try {
    if (!(await picker.requestLibraryPermission())) {
      showAlert('需要相册权限', '请在系统弹窗中允许访问照片');
      return null;
    }
    return await picker.pickImage(AVATAR_PICK_OPTIONS);
  } catch (error) {
    showAlert('无法打开相册', describeError(error));
    return null;
  }
}

/**
 * Lets the user pick a new avatar and uploads it. `onUploading` hears when the
 * upload starts and ends; permission and picker steps are not an upload.
 */
export async function changeAvatar(onUploading: (uploading: boolean) => void): Promise<void> {
  const image = await pickAvatar();
  if (!image) return;
  const userId = authStore.getState().user?.id;
  const stillSignedIn = noteSignIn();
  onUploading(true);
  try {
    const form = new FormData();
    await picker.appendPickedFile(form, image, 'avatar.jpg', 'image/jpeg');
    const { avatar } = await uploadAvatar(form);
    const { user } = authStore.getState();
    if (user && user.id === userId) replaceSignedInUser({ ...user, avatar });
    showAlert('头像已更新', '群聊与个人资料将使用新头像');
  } catch (error) {
    if (stillSignedIn()) showAlert('头像上传失败', describeError(error));
  } finally {
    onUploading(false);
  }
}
