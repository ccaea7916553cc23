import {
  LOGIN_MESSAGES as M,
  checkForm,
  checkSendCode,
  type LoginFields,
  type LoginMode,
} from './loginRules';

const VALID: LoginFields = {
  phone: '13800000000',
  code: '123456',
  password: 'secret',
  confirmation: 'secret',
  nickname: '小李',
  region: '',
};

/** 'send' is the check before an SMS code is requested, which looks at the phone alone. */
interface Row {
  name: string;
  mode: LoginMode | 'send';
  input: Partial<LoginFields>;
  expected: string | null;
}

describe('sign-in card checks', () => {
  it.each([
    { name: 'complete registration', mode: 'register', input: {}, expected: null },
    { name: 'complete reset', mode: 'forgot', input: {}, expected: null },
    {
      name: 'phone with spaces around',
      mode: 'register',
      input: { phone: '  13800000000 ' },
      expected: null,
    },
    { name: 'phone of 6 digits', mode: 'forgot', input: { phone: '123456' }, expected: null },
    {
      name: 'phone of 20 digits',
      mode: 'register',
      input: { phone: '1'.repeat(20) },
      expected: null,
    },
    {
      name: 'phone of 5 digits',
      mode: 'register',
      input: { phone: '12345' },
      expected: M.badPhone,
    },
    {
      name: 'phone of 21 digits',
      mode: 'forgot',
      input: { phone: '1'.repeat(21) },
      expected: M.badPhone,
    },
    {
      name: 'phone with leading +',
      mode: 'register',
      input: { phone: '+8613800000000' },
      expected: M.badPhone,
    },
    {
      name: 'phone with full-width digits',
      mode: 'register',
      input: { phone: '１３８００００００００' },
      expected: M.badPhone,
    },
    {
      name: 'phone checked before code',
      mode: 'forgot',
      input: { phone: '', code: '' },
      expected: M.badPhone,
    },
    { name: 'code of 5 digits', mode: 'register', input: { code: '12345' }, expected: M.badCode },
    { name: 'code of 7 digits', mode: 'forgot', input: { code: '1234567' }, expected: M.badCode },
    {
      name: 'code with a trailing space',
      mode: 'register',
      input: { code: '123456 ' },
      expected: M.badCode,
    },
    {
      name: 'code with a space inside',
      mode: 'forgot',
      input: { code: '123 456' },
      expected: M.badCode,
    },
    {
      name: 'blank nickname',
      mode: 'register',
      input: { nickname: '   ' },
      expected: M.nicknameMissing,
    },
    {
      name: 'nickname before password',
      mode: 'register',
      input: { nickname: '', password: '1' },
      expected: M.nicknameMissing,
    },
    {
      name: 'nickname over the limit',
      mode: 'register',
      input: { nickname: '名'.repeat(21) },
      expected: '用户名（昵称）不能超过 20 个字符',
    },
    {
      name: 'nickname with a control character',
      mode: 'register',
      input: { nickname: '小\u0000李' },
      expected: '用户名（昵称）不能包含控制字符或不可见字符',
    },
    {
      name: 'region with a line break',
      mode: 'register',
      input: { region: '华\n东' },
      expected: '区域 / 组织不能包含控制字符或不可见字符',
    },
    {
      name: 'password over the limit',
      mode: 'forgot',
      input: { password: 'p'.repeat(65), confirmation: 'p'.repeat(65) },
      expected: '密码不能超过 64 位',
    },
    {
      name: 'no nickname needed for reset',
      mode: 'forgot',
      input: { nickname: '' },
      expected: null,
    },
    {
      name: 'password of 6 in registration',
      mode: 'register',
      input: { password: 'abcdef', confirmation: 'abcdef' },
      expected: null,
    },
    {
      name: 'password of 5 in registration',
      mode: 'register',
      input: { password: 'abcde', confirmation: 'abcde' },
      expected: '密码至少 6 位',
    },
    {
      name: 'password of 6 in reset',
      mode: 'forgot',
      input: { password: 'abcdef', confirmation: 'abcdef' },
      expected: null,
    },
    {
      name: 'password of 5 in reset',
      mode: 'forgot',
      input: { password: 'abcde', confirmation: 'abcde' },
      expected: '新密码至少 6 位',
    },
    {
      name: 'spaces count in a password',
      mode: 'register',
      input: { password: ' abcd ', confirmation: ' abcd ' },
      expected: null,
    },
    {
      name: 'five emoji are five characters',
      mode: 'register',
      input: { password: '😀😀😀😀😀', confirmation: '😀😀😀😀😀' },
      expected: '密码至少 6 位',
    },
    {
      name: 'length checked before confirmation',
      mode: 'forgot',
      input: { password: 'abc', confirmation: '' },
      expected: '新密码至少 6 位',
    },
    {
      name: 'confirmation mismatch',
      mode: 'register',
      input: { confirmation: 'secreT' },
      expected: M.confirmationMismatch,
    },
    {
      name: 'confirmation mismatch in reset',
      mode: 'forgot',
      input: { confirmation: '' },
      expected: M.confirmationMismatch,
    },
    {
      name: 'sign-in with a 3-digit phone goes to the server',
      mode: 'login',
      input: { phone: '123', code: '' },
      expected: null,
    },
    {
      name: 'sign-in with a blank phone',
      mode: 'login',
      input: { phone: '  ' },
      expected: '请输入手机号和密码',
    },
    {
      name: 'sign-in without password',
      mode: 'login',
      input: { password: '' },
      expected: '请输入手机号和密码',
    },
    {
      name: 'sign-in with a short password goes to the server',
      mode: 'login',
      input: { password: '1' },
      expected: null,
    },
    {
      name: 'phone with spaces around',
      mode: 'send',
      input: { phone: ' 13800000000 ' },
      expected: null,
    },
    { name: 'phone of 5 digits', mode: 'send', input: { phone: '12345' }, expected: M.badPhone },
    {
      name: 'phone with leading +',
      mode: 'send',
      input: { phone: '+8613800000000' },
      expected: M.badPhone,
    },
  ] satisfies Row[])('$mode: $name', ({ mode, input, expected }) => {
    const fields = { ...VALID, ...input };
    expect(mode === 'send' ? checkSendCode(fields.phone) : checkForm(mode, fields)).toBe(expected);
  });
});
