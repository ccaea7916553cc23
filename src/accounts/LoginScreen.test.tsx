import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as account from './account';
import * as authApi from './authApi';
import { LoginScreen } from './LoginScreen';
import { doubleTap } from '#/test/doubleTap';
import { renderScreen } from '#/test/renderScreen';
import { ApiError } from '#/core/api';
import { API_BASE_URL } from '#/core/services';
import type { User } from '#/core/authStore';

jest.mock('./account', () => ({
  login: jest.fn(),
  loginByCode: jest.fn(),
  registerUser: jest.fn(),
  resetUserPassword: jest.fn(),
  logout: jest.fn(),
  refreshMe: jest.fn(),
}));
jest.mock('./authApi', () => ({ sendSmsCode: jest.fn() }));

const login = jest.mocked(account.login);
const registerUser = jest.mocked(account.registerUser);
const resetUserPassword = jest.mocked(account.resetUserPassword);
const sendSmsCode = jest.mocked(authApi.sendSmsCode);

const USER = { id: 7, phone: '13800000000', nickname: '小李' } as User;

function renderLogin() {
  return renderScreen(LoginScreen, { name: 'Login', signedOut: true, fakeTimers: false });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** The mode switch's parts and the region chips are radios. */
function choose(name: string) {
  fireEvent.press(screen.getByRole('radio', { name }));
}

function valueOf(label: string) {
  return screen.getByLabelText(label).props.value;
}

function messageText() {
  return screen.getByTestId('login-message').props.children;
}

// Only this file's doubles: the shared safe-area double keeps its behaviour.
beforeEach(() =>
  [login, registerUser, resetUserPassword, sendSmsCode].forEach((m) => m.mockReset()),
);

describe('LoginScreen', () => {
  it.each([
    {
      name: 'a server failure',
      error: new ApiError('密码错误', 1001, 400),
      expected: `密码错误\n接口: ${API_BASE_URL}/auth (code 1001)`,
    },
    {
      name: 'a transport failure',
      error: new TypeError('Network request failed'),
      expected: `操作失败：网络连接失败，请检查网络后重试\n接口: ${API_BASE_URL}/auth`,
    },
  ] satisfies { name: string; error: Error; expected: string }[])(
    'shows $name with the endpoint and keeps the input',
    async ({ error, expected }) => {
      login.mockRejectedValue(error);
      await renderLogin();
      type('手机号', ' 123 ');
      type('密码', 'pw');
      press('登录');
      await waitFor(() => expect(messageText()).toBe(expected));
      expect(login).toHaveBeenCalledWith('123', 'pw');
      expect(valueOf('手机号')).toBe(' 123 ');
      expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
    },
  );

  it('is busy while signing in and ignores a second tap', async () => {
    let finish: (user: User) => void = () => {};
    login.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await renderLogin();
    type('手机号', '13800000000');
    type('密码', 'secret');
    press('登录');
    expect(screen.getByRole('button', { name: '登录' })).toBeDisabled();
    press('登录');
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => finish(USER));
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it.each([
    { name: 'no region', region: undefined, chip: undefined, sent: undefined },
    { name: 'a typed region', region: '  华东 ', chip: undefined, sent: '华东' },
    { name: 'a chosen region', region: undefined, chip: '华南', sent: '华南' },
  ] satisfies {
    name: string;
    region: string | undefined;
    chip: string | undefined;
    sent: string | undefined;
  }[])('registers with trimmed values and $name', async ({ region, chip, sent }) => {
    registerUser.mockResolvedValue(USER);
    await renderLogin();
    choose('注册');
    type('手机号', ' 13800000000 ');
    type('验证码', '123456');
    type('用户名（昵称）', ' 小李 ');
    if (region !== undefined) type('区域 / 组织（选填）', region);
    if (chip !== undefined) choose(chip);
    type('密码', 'secret');
    type('确认密码', 'secret');
    press('注册并登录');
    await waitFor(() => expect(registerUser).toHaveBeenCalled());
    expect(registerUser).toHaveBeenCalledWith('13800000000', '123456', 'secret', '小李', sent);
  });

  it('selects a chip on an exact match only and deselects it on a second tap', async () => {
    await renderLogin();
    choose('注册');
    const chip = () => screen.getByRole('radio', { name: '西南' });
    type('区域 / 组织（选填）', '西南 ');
    expect(chip()).not.toBeChecked();
    choose('西南');
    expect(valueOf('区域 / 组织（选填）')).toBe('西南');
    expect(chip()).toBeChecked();
    // The mode switch's "注册" is the only other checked radio.
    expect(screen.getByRole('radio', { name: '注册', checked: true })).toBeOnTheScreen();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(2);
    choose('西南');
    expect(valueOf('区域 / 组织（选填）')).toBe('');
    expect(chip()).not.toBeChecked();
  });

  it('after a reset returns to sign-in with the notice and the phone kept', async () => {
    resetUserPassword.mockResolvedValue(undefined);
    await renderLogin();
    press('忘记密码？');
    type('手机号', ' 13800000000');
    type('验证码', '654321');
    type('新密码', 'newpass');
    type('确认密码', 'newpass');
    press('重置密码');
    await waitFor(() => expect(messageText()).toBe('密码已重置，请用新密码登录'));
    expect(resetUserPassword).toHaveBeenCalledWith('13800000000', '654321', 'newpass');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    expect(valueOf('手机号')).toBe(' 13800000000');
    expect(valueOf('密码')).toBe('');
    choose('注册');
    expect(valueOf('验证码')).toBe('');
    expect(valueOf('确认密码')).toBe('');
  });

  it('keeps typed text and the countdown across mode switches and clears the message', async () => {
    jest.useFakeTimers();
    try {
      sendSmsCode.mockResolvedValue(undefined);
      await renderLogin();
      choose('注册');
      type('手机号', '13800000000');
      type('验证码', '12');
      type('用户名（昵称）', '小李');
      type('密码', 'abc');
      await act(async () => press('获取验证码'));
      expect(sendSmsCode).toHaveBeenCalledWith('13800000000', 'register');
      expect(messageText()).toBe('验证码已发送（开发环境可查看服务端日志中的验证码）');

      choose('密码登录');
      expect(screen.queryByTestId('login-message')).toBeNull();
      expect(screen.queryByLabelText('验证码')).toBeNull();
      act(() => jest.advanceTimersByTime(10_000));
      choose('注册');
      expect(valueOf('手机号')).toBe('13800000000');
      expect(valueOf('验证码')).toBe('12');
      expect(valueOf('用户名（昵称）')).toBe('小李');
      expect(valueOf('密码')).toBe('abc');
      expect(screen.getByRole('button', { name: '50s 后重发' })).toBeDisabled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes no further taps on "获取验证码" while a code is being sent', async () => {
    let answer: { resolve(): void; reject(error: Error): void } = {
      resolve: () => {},
      reject: () => {},
    };
    sendSmsCode.mockImplementation(
      () => new Promise<void>((resolve, reject) => (answer = { resolve, reject })),
    );
    await renderLogin();
    choose('注册');
    type('手机号', '13800000000');
    press('获取验证码');
    press('获取验证码');
    press('获取验证码');
    expect(sendSmsCode).toHaveBeenCalledTimes(1);
    expect(sendSmsCode).toHaveBeenCalledWith('13800000000', 'register');
    // The button keeps its look: the send has no busy flag of its own.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    await act(async () => answer.resolve());
    expect(messageText()).toBe('验证码已发送（开发环境可查看服务端日志中的验证码）');
    expect(screen.getByRole('button', { name: '60s 后重发' })).toBeDisabled();
  });

  it('takes a tap on "获取验证码" again once a send has failed', async () => {
    sendSmsCode.mockRejectedValueOnce(new ApiError('发送过于频繁，请 60 秒后再试', 1005, 429));
    sendSmsCode.mockResolvedValueOnce(undefined);
    await renderLogin();
    press('忘记密码？');
    type('手机号', '13800000000');
    await act(async () => press('获取验证码'));
    expect(messageText()).toBe(
      `发送过于频繁，请 60 秒后再试\n接口: ${API_BASE_URL}/auth (code 1005)`,
    );
    await act(async () => press('获取验证码'));
    expect(sendSmsCode).toHaveBeenCalledTimes(2);
    expect(messageText()).toBe('验证码已发送（开发环境可查看服务端日志中的验证码）');
  });

  it.each([
    {
      button: '登录',
      mode: undefined,
      fields: { 手机号: '13800000000', 密码: 'secret' },
      request: () => login as jest.Mock,
    },
    {
      button: '注册并登录',
      mode: '注册',
      fields: {
        手机号: '13800000000',
        验证码: '123456',
        '用户名（昵称）': '小李',
        密码: 'secret',
        确认密码: 'secret',
      },
      request: () => registerUser as jest.Mock,
    },
    {
      button: '获取验证码',
      mode: '注册',
      fields: { 手机号: '13800000000' },
      request: () => sendSmsCode as jest.Mock,
    },
  ] satisfies {
    button: string;
    mode: string | undefined;
    fields: Record<string, string>;
    request: () => jest.Mock;
  }[])(
    'sends one request for a double tap on "$button"',
    async ({ button, mode, fields, request }) => {
      request().mockImplementation(() => new Promise(() => {}));
      await renderLogin();
      if (mode !== undefined) choose(mode);
      for (const [label, text] of Object.entries(fields)) type(label, text);
      await doubleTap(screen.getByRole('button', { name: button }));
      expect(request()).toHaveBeenCalledTimes(1);
    },
  );
});
