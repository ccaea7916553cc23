import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from 'react';

import { dismissAlert, openAlerts, pressAlertButton } from '#/test/doubles/alerts';
import { configValues } from '#/test/doubles/buildConfig';
import { doubleTap } from '#/test/doubleTap';
import { openUrlControl } from '#/test/doubles/openUrl';
import { pickerControl } from '#/test/doubles/picker';
import { renderScreen, TEST_USER } from '#/test/renderScreen';
import type { PickedImage } from '#/platform/picker';
import { ApiError } from '#/core/api';
import type { User } from '#/core/authStore';
import { getMediaUrl, socketClient, useAuthStore } from '#/core/services';
import { DIALOG_ARM_DELAY_MS } from '#/core/widgets/dialogArming';
import * as authApi from './authApi';
import { deleteAccount, updateProfile, uploadAvatar } from './authApi';
import { ProfileScreen } from './ProfileScreen';
import { APP_VERSION } from './update';
import { getSystemVersion } from './updateApi';

jest.mock('./authApi');
jest.mock('./updateApi');

const USER: User = TEST_USER;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

/** The profile as the first screen of its stack, with the two screens it opens beside it. */
async function renderProfile(user: User | null = USER) {
  const shown = await renderScreen(ProfileScreen, {
    name: 'Profile',
    user,
    otherRoutes: ['Webview', 'Certificates'],
    fakeTimers: false,
  });
  /** The screen shows again: a screen pushed over it closes. */
  const focus = async () => {
    await act(() => shown.navigationRef.navigate('Certificates'));
    await act(() => shown.navigationRef.goBack());
  };
  return { ...shown, focus };
}

// The realtime channel follows the store's token; its network side is kept out of these tests.
let channel: jest.SpyInstance[] = [];
beforeEach(() => {
  jest.mocked(getSystemVersion).mockResolvedValue({ version: APP_VERSION });
  channel = [
    jest.spyOn(socketClient, 'connect').mockImplementation(() => {}),
    jest.spyOn(socketClient, 'disconnect').mockImplementation(() => {}),
  ];
});

afterEach(() => {
  // Only this file's mocks: the setup's library mocks keep their implementations.
  for (const value of [...Object.values(authApi), getSystemVersion]) {
    if (jest.isMockFunction(value)) value.mockReset();
  }
  channel.forEach((spy) => spy.mockRestore());
  for (const key of Object.keys(configValues)) delete configValues[key];
});

/** A text drawn in the avatar, which is left to the eye alone. */
const avatarDrawing = (text: string) =>
  within(screen.getByTestId('profile-avatar')).getByText(text, { includeHiddenElements: true });

describe('ProfileScreen card', () => {
  it.each([
    {
      name: 'a user without avatar and nickname',
      user: { ...USER, nickname: '', avatar: undefined },
      avatar: '👤',
      shows: ['未登录', '经销商学员', '华东', '正常', 'v1.0.11'],
    },
    {
      name: 'a user whose status is absent',
      user: { ...USER, status: undefined as unknown as string },
      avatar: '林',
      shows: ['林小雨', '已禁用'],
    },
    {
      name: 'an admin without region',
      user: { ...USER, role: 'admin', region: '' },
      avatar: '林',
      shows: ['管理员', '—', '正常'],
    },
    { name: 'nobody signed in', user: null, avatar: '👤', shows: ['未登录', '—', '已禁用'] },
  ] satisfies { name: string; user: User | null; avatar: string; shows: string[] }[])(
    '$name',
    async ({ user, avatar, shows }) => {
      await renderProfile(user);
      await settle();
      for (const text of shows) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      // The avatar is drawn for the eye; its control is named "更换头像".
      expect(avatarDrawing(avatar)).toBeOnTheScreen();
    },
  );

  it('shows the avatar picture and no role label for an unknown role', async () => {
    await renderProfile({ ...USER, avatar: '/uploads/a.png', role: 'guest' });
    await settle();
    expect(
      screen.getByTestId('profile-avatar-picture', { includeHiddenElements: true }).props.source,
    ).toEqual({
      uri: getMediaUrl('/uploads/a.png'),
    });
    expect(screen.queryByText('经销商学员')).toBeNull();
    expect(screen.getByText('可升级', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('names each menu row by its title and describes it by its subtitle', async () => {
    await renderProfile();
    await settle();
    for (const [title, subtitle] of [
      ['编辑资料', '修改用户名（昵称）/ 区域组织、上传头像'],
      ['商城', '进入Selvora商城'],
      ['我的证书', '查看已获得的课程 / 考试证书'],
      ['系统更新', '点击检查新版本 · 一键升级'],
    ]) {
      expect(screen.getByRole('button', { name: title })).toHaveProp('accessibilityHint', subtitle);
    }
    // What the rows show is not read a second time beside the controls.
    expect(screen.queryByText('进入Selvora商城')).toBeNull();
  });
});

describe('ProfileScreen avatar picture', () => {
  const AVATAR = '/uploads/avatars/me.png';
  const picture = () =>
    screen.queryByTestId('profile-avatar-picture', { includeHiddenElements: true });

  it('falls back to the initial when the download fails, and tries again when shown again', async () => {
    const { focus } = await renderProfile({ ...USER, avatar: AVATAR });
    await settle();
    fireEvent(picture()!, 'error', { nativeEvent: { error: 'HTTP 502' } });
    expect(picture()).toBeNull();
    expect(avatarDrawing('林')).toBeOnTheScreen();

    await focus();
    expect(picture()).toHaveProp('source', { uri: getMediaUrl(AVATAR) });
    fireEvent(picture()!, 'error', { nativeEvent: { error: 'HTTP 502' } });
    expect(picture()).toBeNull();
    await focus();
    expect(picture()).not.toBeNull();
  });

  it('keeps a picture that loaded when the screen is shown again', async () => {
    const { focus } = await renderProfile({ ...USER, avatar: AVATAR });
    await settle();
    const shown = picture();
    await focus();
    expect(picture()).toBe(shown);
  });
});

describe('ProfileScreen menu', () => {
  it('opens the mall and the certificates, and checks for updates silently on opening', async () => {
    configValues.mallUrl = 'https://mall.example.com/';
    jest.mocked(getSystemVersion).mockResolvedValue({ version: '1.0.11' });
    const { currentRoute, navigationRef } = await renderProfile();
    await settle();
    expect(getSystemVersion).toHaveBeenCalledTimes(1);
    expect(openAlerts()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '商城' }));
    expect(currentRoute()).toMatchObject({
      name: 'Webview',
      params: { uri: 'https://mall.example.com/', title: '商城' },
    });
    await act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: '我的证书' }));
    expect(currentRoute()).toMatchObject({ name: 'Certificates' });
    await act(() => navigationRef.goBack());

    fireEvent.press(screen.getByRole('button', { name: '系统更新' }));
    await settle();
    expect(openAlerts()).toEqual([
      { title: '已是最新版本', message: '当前版本 v1.0.11', buttons: ['确定'] },
    ]);
  });

  it('shows the ICP line only when it is configured, and opens the lookup page', async () => {
    await renderProfile();
    await settle();
    expect(screen.queryByRole('link')).toBeNull();
    screen.unmount();

    configValues.icpBeian = '沪ICP备00000000号-1';
    configValues.icpLookupUrl = 'https://beian.example.cn/';
    await renderProfile();
    await settle();
    fireEvent.press(screen.getByRole('link', { name: '沪ICP备00000000号-1' }));
    await settle();
    expect(openUrlControl.opened).toEqual(['https://beian.example.cn/']);
  });
});

describe('ProfileScreen edit dialog', () => {
  // The dialog's buttons take taps only once it has been shown for a moment.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  async function openEditor(user: User = USER) {
    await renderProfile(user);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '编辑资料' }));
    await waitFor(() => expect(screen.getByLabelText('用户名（昵称）')).toBeOnTheScreen());
    act(() => jest.advanceTimersByTime(DIALOG_ARM_DELAY_MS));
  }

  it('sends only the nickname when the region is emptied, and shows the region the server returns', async () => {
    jest.mocked(updateProfile).mockResolvedValue({ ...USER, nickname: '小雨', region: '华南' });
    await openEditor();
    expect(screen.getByLabelText('用户名（昵称）').props.value).toBe('林小雨');
    expect(screen.getByRole('radio', { name: '华东' })).toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: '华东' }));
    expect(screen.getByRole('radio', { name: '华东' })).not.toBeChecked();
    fireEvent.changeText(screen.getByLabelText('用户名（昵称）'), ' 小雨 ');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();

    expect(jest.mocked(updateProfile).mock.calls).toEqual([[{ nickname: '小雨' }]]);
    expect(Object.keys(jest.mocked(updateProfile).mock.calls[0]![0])).toEqual(['nickname']);
    expect(useAuthStore.getState().user).toMatchObject({ nickname: '小雨', region: '华南' });
    expect(openAlerts()).toEqual([{ title: '资料已更新', message: undefined, buttons: ['确定'] }]);
    // The closing dialog fades out and stops taking touches at once.
    expect(screen.getByTestId('edit-profile-dialog')).toHaveProp('pointerEvents', 'none');
    expect(within(screen.getByTestId('profile-card')).getByText('华南')).toBeOnTheScreen();
  });

  it('takes no more in its fields than the server keeps', async () => {
    await openEditor();
    fireEvent.changeText(screen.getByLabelText('用户名（昵称）'), '名'.repeat(25));
    fireEvent.changeText(screen.getByLabelText('区域 / 组织（选填）'), '区'.repeat(60));
    expect(screen.getByLabelText('用户名（昵称）').props.value).toBe('名'.repeat(20));
    expect(screen.getByLabelText('区域 / 组织（选填）').props.value).toBe('区'.repeat(50));
  });

  it('refuses a nickname of spaces without sending anything', async () => {
    await openEditor();
    fireEvent.changeText(screen.getByLabelText('用户名（昵称）'), '   ');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(updateProfile).not.toHaveBeenCalled();
    expect(openAlerts()).toEqual([
      { title: '提示', message: '用户名（昵称）不能为空', buttons: ['确定'] },
    ]);
  });

  it.each([
    {
      name: 'a server failure',
      outcome: new ApiError('昵称已被占用', 4001, 400),
      text: '昵称已被占用',
    },
    {
      name: 'a reply without a user',
      outcome: new ApiError('资料响应数据异常', 9000, 200),
      text: '资料响应数据异常',
    },
  ] satisfies { name: string; outcome: Error | object; text: string }[])(
    'keeps the dialog and the entries after $name',
    async ({ outcome, text }) => {
      if (outcome instanceof Error) jest.mocked(updateProfile).mockRejectedValue(outcome);
      else jest.mocked(updateProfile).mockResolvedValue(outcome as unknown as User);
      await openEditor();
      fireEvent.changeText(screen.getByLabelText('用户名（昵称）'), '新名字');
      fireEvent.press(screen.getByRole('button', { name: '保存' }));
      await settle();
      expect(openAlerts()).toEqual([{ title: '保存失败', message: text, buttons: ['确定'] }]);
      expect(screen.getByTestId('edit-profile-dialog')).toHaveProp('pointerEvents', 'auto');
      expect(screen.getByLabelText('用户名（昵称）').props.value).toBe('新名字');
      expect(useAuthStore.getState().user).toEqual(USER);
    },
  );

  it.each([
    { name: 'a profile save', start: 'save' },
    { name: 'an avatar upload', start: 'avatar' },
  ] as const)(
    'raises no failure alert for $name whose failure ended the sign-in',
    async ({ start }) => {
      // The REST client clears the store on 2001/2002/2003 before the call fails.
      const endedSignIn = async () => {
        useAuthStore.getState().logout();
        throw new ApiError('登录已过期，请重新登录', 2002, 401);
      };
      jest.mocked(updateProfile).mockImplementation(endedSignIn);
      jest.mocked(uploadAvatar).mockImplementation(endedSignIn);
      pickerControl.picked = { uri: 'file:///cache/p.jpg' };
      if (start === 'save') {
        await openEditor();
        fireEvent.press(screen.getByRole('button', { name: '保存' }));
      } else {
        await renderProfile();
        await settle();
        fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
      }
      await settle();
      expect(start === 'save' ? updateProfile : uploadAvatar).toHaveBeenCalledTimes(1);
      expect(openAlerts()).toEqual([]);
    },
  );

  it('saves once for a double tap on "保存"', async () => {
    jest.mocked(updateProfile).mockReturnValue(new Promise(() => {}));
    await openEditor();
    await doubleTap(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(updateProfile).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileScreen avatar', () => {
  const PICKED: PickedImage = { uri: 'file:///cache/p.jpg' };

  it('does nothing when the picker is cancelled', async () => {
    pickerControl.picked = null;
    await renderProfile();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await settle();
    expect(pickerControl.pickRequests).toEqual([
      { aspect: [1, 1], quality: 0.85, allowsEditing: true },
    ]);
    expect(uploadAvatar).not.toHaveBeenCalled();
    expect(openAlerts()).toEqual([]);
    expect(useAuthStore.getState().user).toEqual(USER);
  });

  it('opens one picker and sends one upload for a double tap on the avatar', async () => {
    pickerControl.picked = PICKED;
    jest.mocked(uploadAvatar).mockReturnValue(new Promise(() => {}));
    await renderProfile();
    await settle();
    await doubleTap(screen.getByRole('button', { name: '更换头像' }));
    await settle();
    expect(pickerControl.pickRequests).toHaveLength(1);
    expect(uploadAvatar).toHaveBeenCalledTimes(1);
  });

  it('ignores a second tap during the upload, then stores the new avatar', async () => {
    pickerControl.picked = PICKED;
    const upload = deferred<{ avatar: string }>();
    jest.mocked(uploadAvatar).mockReturnValue(upload.promise);
    await renderProfile();
    await settle();

    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await settle();
    expect(avatarDrawing('…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '更换头像' })).toBeBusy();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await settle();
    expect(pickerControl.pickRequests).toHaveLength(1);
    expect(uploadAvatar).toHaveBeenCalledTimes(1);
    expect(pickerControl.appended).toEqual([
      { image: PICKED, name: 'avatar.jpg', type: 'image/jpeg' },
    ]);

    await act(async () => upload.resolve({ avatar: '/uploads/new.png' }));
    await settle();
    expect(useAuthStore.getState().user).toEqual({ ...USER, avatar: '/uploads/new.png' });
    expect(avatarDrawing('✎')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '更换头像' })).not.toBeBusy();
    expect(openAlerts()).toEqual([
      { title: '头像已更新', message: '群聊与个人资料将使用新头像', buttons: ['确定'] },
    ]);
  });

  it.each([
    {
      name: 'permission refused',
      permission: false,
      picked: PICKED,
      upload: null,
      alert: ['需要相册权限', '请在系统弹窗中允许访问照片'],
    },
    {
      name: 'picker failure',
      permission: true,
      picked: new Error('picker busy'),
      upload: null,
      alert: ['无法打开相册', 'picker busy'],
    },
    {
      name: 'upload failure',
      permission: true,
      picked: PICKED,
      upload: new ApiError('图片过大', 4003, 413),
      alert: ['头像上传失败', '图片过大'],
    },
  ] satisfies {
    name: string;
    permission: boolean;
    picked: PickedImage | Error;
    upload: Error | null;
    alert: [string, string];
  }[])('alerts on $name and keeps the user', async ({ permission, picked, upload, alert }) => {
    pickerControl.permission = permission;
    pickerControl.picked = picked;
    if (upload) jest.mocked(uploadAvatar).mockRejectedValue(upload);
    await renderProfile();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await settle();
    expect(openAlerts()).toEqual([{ title: alert[0], message: alert[1], buttons: ['确定'] }]);
    expect(uploadAvatar).toHaveBeenCalledTimes(upload ? 1 : 0);
    expect(useAuthStore.getState().user).toEqual(USER);
  });
});

describe('ProfileScreen account deletion', () => {
  async function startDeletion() {
    await renderProfile();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
  }

  it.each([
    { name: 'first dialog, 取消', answer: () => pressAlertButton('注销账号', '取消') },
    { name: 'first dialog, dismissed', answer: () => dismissAlert('注销账号') },
    {
      name: 'second dialog, 取消',
      answer: () => {
        pressAlertButton('注销账号', '继续注销');
        pressAlertButton('最后确认', '取消');
      },
    },
  ] satisfies { name: string; answer: () => void }[])(
    'deletes nothing when cancelled in the $name',
    async ({ answer }) => {
      await startDeletion();
      answer();
      await settle();
      expect(deleteAccount).not.toHaveBeenCalled();
      expect(openAlerts()).toEqual([]);
      expect(useAuthStore.getState().accessToken).toBe('test-access');
    },
  );

  it.each([
    {
      name: 'a server failure',
      failure: new ApiError('存在未完成的订单', 4090, 409),
      text: '存在未完成的订单',
    },
    { name: 'a failure without text', failure: new Error(''), text: '请稍后重试或联系客服' },
  ] satisfies { name: string; failure: Error; text: string }[])(
    'keeps the user signed in after $name',
    async ({ failure, text }) => {
      jest.mocked(deleteAccount).mockRejectedValue(failure);
      await startDeletion();
      pressAlertButton('注销账号', '继续注销');
      act(() => pressAlertButton('最后确认', '确认注销'));
      await settle();
      expect(openAlerts()).toEqual([{ title: '注销失败', message: text, buttons: ['确定'] }]);
      expect(useAuthStore.getState()).toMatchObject({ accessToken: 'test-access', user: USER });
      expect(screen.getByText('林小雨')).toBeOnTheScreen();
    },
  );

  it('signs out once the server has deleted the account', async () => {
    jest.mocked(deleteAccount).mockResolvedValue(undefined);
    await startDeletion();
    expect(openAlerts()[0]?.buttons).toEqual(['取消', '继续注销']);
    pressAlertButton('注销账号', '继续注销');
    expect(openAlerts()[0]?.buttons).toEqual(['取消', '确认注销']);
    act(() => pressAlertButton('最后确认', '确认注销'));
    await settle();
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(useAuthStore.getState()).toMatchObject({ accessToken: null, user: null });
  });

  it('is busy while deleting, and a second confirmation sends nothing more', async () => {
    const deletion = deferred<void>();
    jest.mocked(deleteAccount).mockReturnValue(deletion.promise);
    await startDeletion();
    pressAlertButton('注销账号', '继续注销');
    // A second round of dialogs, as stacked system alerts allow, confirmed while the first runs.
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    pressAlertButton('注销账号', '继续注销');
    act(() => pressAlertButton('最后确认', '确认注销'));
    expect(screen.getByRole('button', { name: '注销账号' })).toBeDisabled();
    expect(screen.getByTestId('profile-deleting')).toBeOnTheScreen();
    act(() => pressAlertButton('最后确认', '确认注销'));
    await settle();
    expect(deleteAccount).toHaveBeenCalledTimes(1);

    await act(async () => deletion.resolve());
    await settle();
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(openAlerts()).toEqual([]);
    expect(useAuthStore.getState()).toMatchObject({ accessToken: null, user: null });
  });

  it('tells nobody of a failure once the sign-in has ended', async () => {
    const deletion = deferred<void>();
    jest
      .mocked(deleteAccount)
      .mockReturnValue(
        deletion.promise.then(() =>
          Promise.reject(new ApiError('登录已失效，请重新登录', 2001, 401)),
        ),
      );
    await startDeletion();
    pressAlertButton('注销账号', '继续注销');
    act(() => pressAlertButton('最后确认', '确认注销'));
    // The server ended the session meanwhile, and the API client cleared the store.
    act(() => {
      useAuthStore.setState({ accessToken: null, refreshToken: null, user: null });
    });
    await act(async () => deletion.resolve());
    await settle();
    expect(openAlerts()).toEqual([]);
  });

  it('names a lost connection in Chinese', async () => {
    jest.mocked(deleteAccount).mockRejectedValue(new TypeError('Failed to fetch'));
    await startDeletion();
    pressAlertButton('注销账号', '继续注销');
    act(() => pressAlertButton('最后确认', '确认注销'));
    await settle();
    expect(openAlerts()).toEqual([
      { title: '注销失败', message: '网络连接失败，请检查网络后重试', buttons: ['确定'] },
    ]);
    expect(screen.getByRole('button', { name: '注销账号' })).toBeEnabled();
  });
});
