/** @jest-environment node */
import Ajv from 'ajv';

import {
  LoginBodySchema,
  RegisterBodySchema,
  SendCodeBodySchema,
  SignInResultSchema,
} from './auth';
import { rangeOf } from './codes';
import { decoderOf, isDecodeError } from './decode';
import { check, type Schema } from './schema';
import { VersionRecordSchema } from './system';
import { UserSchema } from './user';

const user = { id: 7, phone: '13800000001', nickname: '学员', role: 'student', status: 'active' };

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('decoderOf', () => {
  const decodeUser = decoderOf(UserSchema, '资料响应数据异常');

  it.each([
    { name: 'a full user', value: user },
    { name: 'null region and avatar', value: { ...user, region: null, avatar: null } },
    { name: 'an unknown role', value: { ...user, role: 'auditor' } },
    { name: 'no status', value: { id: 1, phone: '', nickname: '', role: '' } },
    { name: 'extra fields', value: { ...user, created_at: 'x' } },
  ])('accepts $name and keeps it as it arrived', ({ value }) => {
    expect(decodeUser(value)).toBe(value);
  });

  it.each([
    { name: 'a text id', value: { ...user, id: '7' } },
    { name: 'a numeric avatar', value: { ...user, avatar: 5 } },
    { name: 'no nickname', value: { id: 1, phone: '', role: '' } },
    { name: 'null', value: null },
    { name: 'an array', value: [user] },
  ])('refuses $name with the reader’s text', ({ value }) => {
    const error = failureOf(() => decodeUser(value));
    expect(isDecodeError(error)).toBe(true);
    expect(error).toMatchObject({ message: '资料响应数据异常' });
  });

  it('refuses a sign-in result with an empty token', () => {
    const decode = decoderOf(SignInResultSchema, '登录响应数据异常');
    expect(() => decode({ accessToken: '', refreshToken: 'r', user })).toThrow('登录响应数据异常');
    expect(decode({ accessToken: 'a', refreshToken: 'r', user }).user.id).toBe(7);
  });
});

// The client's checker must agree with the validator the server runs on the same schemas.
describe('check agrees with the server’s validator', () => {
  const ajv = new Ajv({ allErrors: false, strict: false, coerceTypes: false });
  const cases: { name: string; schema: Schema; values: unknown[] }[] = [
    {
      name: 'login body',
      schema: LoginBodySchema,
      values: [
        { phone: '13800000001', password: 'x' },
        { phone: '13800000001', password: '' },
        { phone: '1380000000', password: 'x' },
        { phone: '１３８00000001', password: 'x' },
        { phone: 13800000001, password: 'x' },
        { phone: '13800000001' },
        { phone: '13800000001', password: 'x'.repeat(129) },
        { phone: '13800000001', password: '😀'.repeat(128) },
        null,
        [],
        'x',
      ],
    },
    {
      name: 'register body',
      schema: RegisterBodySchema,
      values: [
        { phone: '13800000001', code: '123456', password: 'secret', nickname: 'n' },
        { phone: '13800000001', code: '123456', password: 'secret', nickname: 'n', region: null },
        { phone: '13800000001', code: '12345', password: 'secret', nickname: 'n' },
        { phone: '13800000001', code: '123456', password: 'short', nickname: 'n' },
        { phone: '13800000001', code: '123456', password: 'secret', nickname: true },
        { phone: '13800000001', code: '123456', password: 'secret', nickname: 'n', region: 5 },
      ],
    },
    {
      name: 'send-code body',
      schema: SendCodeBodySchema,
      values: [
        { phone: '13800000001', purpose: 'reset' },
        { phone: '13800000001', purpose: 'other' },
        { phone: '13800000001', purpose: ['reset'] },
      ],
    },
    {
      name: 'version record',
      schema: VersionRecordSchema,
      values: [
        { version: '1.0.12' },
        { version: '1.0.12', notes: null, force: false, apkUrl: null },
        { version: ' ' },
        { version: 1 },
        { version: '1', force: 'true' },
      ],
    },
    {
      name: 'user',
      schema: UserSchema,
      values: [user, { ...user, id: '1' }, { ...user, region: 1 }],
    },
  ];

  it.each(cases)('$name', ({ schema, values }) => {
    const validate = ajv.compile(schema);
    for (const value of values) {
      expect([value, check(schema, value)]).toEqual([value, validate(value)]);
    }
  });
});

describe('rangeOf', () => {
  it.each([
    [1002, 'request'],
    [2003, 'session'],
    [3105, 'exams'],
    [4101, 'messages'],
    [5000, 'server'],
    [5101, 'live'],
    [6100, 'favorites'],
    [404, undefined],
    [9000, undefined],
  ] as const)('%i belongs to %s', (code, range) => {
    expect(rangeOf(code)).toBe(range);
  });
});
