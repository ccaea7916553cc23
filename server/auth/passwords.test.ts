import { hashPassword, verifyPassword } from './passwords';

describe('password hashing', () => {
  let stored: string;

  beforeAll(async () => {
    stored = await hashPassword('miravale123');
  });

  it('salts each hash, so equal passwords are stored differently', async () => {
    expect(await hashPassword('miravale123')).not.toBe(stored);
  });

  it.each([
    {
      name: 'the right password',
      password: 'miravale123',
      tamper: (s: string) => s,
      matches: true,
    },
    { name: 'a wrong password', password: 'miravale124', tamper: (s: string) => s, matches: false },
    { name: 'an empty password', password: '', tamper: (s: string) => s, matches: false },
    {
      name: 'another scheme',
      password: 'miravale123',
      tamper: (s: string) => s.replace(/^scrypt/, 'bcrypt'),
      matches: false,
    },
    {
      name: 'a cost beyond the allowed bound',
      password: 'miravale123',
      tamper: (s: string) => s.replace('$16384$', '$1048576$'),
      matches: false,
    },
    {
      name: 'a truncated record',
      password: 'miravale123',
      tamper: (s: string) => s.split('$').slice(0, 5).join('$'),
      matches: false,
    },
    { name: 'plain text', password: 'miravale123', tamper: () => 'miravale123', matches: false },
  ] satisfies {
    name: string;
    password: string;
    tamper: (s: string) => string;
    matches: boolean;
  }[])(
    'checking $name against the stored hash gives $matches',
    async ({ password, tamper, matches }) => {
      expect(await verifyPassword(password, tamper(stored))).toBe(matches);
    },
  );
});
