import { canStartLive, parseLiveMembers } from './community';

type Row = {
  name: string;
  group: Parameters<typeof canStartLive>[0];
  userId: number;
  allowed: boolean;
};

describe('canStartLive', () => {
  it.each([
    {
      name: 'the owner, whatever the mode',
      group: { owner_id: 12, live_permission: 'specified' },
      userId: 12,
      allowed: true,
    },
    { name: 'a member under a missing mode', group: { owner_id: 1 }, userId: 12, allowed: false },
    {
      name: 'a member under an empty mode',
      group: { owner_id: 1, live_permission: '' },
      userId: 12,
      allowed: false,
    },
    {
      name: 'a member under owner_only',
      group: { owner_id: 1, live_permission: 'owner_only' },
      userId: 12,
      allowed: false,
    },
    {
      name: 'a member under all_members',
      group: { owner_id: 1, live_permission: 'all_members' },
      userId: 12,
      allowed: true,
    },
    {
      name: 'a listed member, blanks around the ids',
      group: { owner_id: 1, live_permission: 'specified', live_permission_members: '5, 12 ' },
      userId: 12,
      allowed: true,
    },
    {
      name: 'an unlisted member',
      group: { owner_id: 1, live_permission: 'specified', live_permission_members: '5,13' },
      userId: 12,
      allowed: false,
    },
    {
      name: 'a member under specified with no list',
      group: { owner_id: 1, live_permission: 'specified' },
      userId: 12,
      allowed: false,
    },
    {
      name: 'id 0 when the list holds 0 and junk',
      group: { owner_id: 1, live_permission: 'specified', live_permission_members: '0,abc,,-3' },
      userId: 0,
      allowed: false,
    },
    {
      name: 'a member under an unknown mode',
      group: { owner_id: 1, live_permission: 'everyone' },
      userId: 12,
      allowed: false,
    },
    { name: 'anyone before the group has loaded', group: null, userId: 12, allowed: false },
  ] satisfies Row[])('$name: $allowed', ({ group, userId, allowed }) => {
    expect(canStartLive(group, userId)).toBe(allowed);
  });

  it('reads the member list as whole numbers above 0', () => {
    expect(parseLiveMembers(' 5 ,12,abc,0,3.5,,40')).toEqual([5, 12, 40]);
  });
});
