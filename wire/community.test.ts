import {
  chatTextProblem,
  chatTextProblemMessage,
  formatLiveMembers,
  parseLiveMembers,
  canStartLive,
} from './community';
import { liveCommentProblem, liveCommentProblemMessage } from './live';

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
});

describe('parseLiveMembers', () => {
  it.each([
    { text: ' 5 ,12,abc,0,3.5,,40', ids: [5, 12, 40], invalid: ['abc', '0', '3.5', ''] },
    { text: '12,40', ids: [12, 40], invalid: [] },
    { text: '40, 12 ,40', ids: [40, 12], invalid: [] },
    { text: '-3,+4,1e3', ids: [], invalid: ['-3', '+4', '1e3'] },
    { text: '99999999999999999', ids: [], invalid: ['99999999999999999'] },
    { text: '  ', ids: [], invalid: [] },
    { text: '', ids: [], invalid: [] },
    { text: null, ids: [], invalid: [] },
  ] satisfies { text: string | null; ids: number[]; invalid: string[] }[])(
    '"$text" names $ids',
    ({ text, ids, invalid }) => {
      expect(parseLiveMembers(text)).toEqual({ ids, invalid });
    },
  );

  it('writes the list back without blanks', () => {
    expect(formatLiveMembers(parseLiveMembers(' 5 , 12').ids)).toBe('5,12');
    expect(formatLiveMembers([])).toBe('');
  });
});

describe('chat texts and live comments', () => {
  it.each([
    { text: '今天的课\n讲得很好', chat: null, comment: null },
    { text: '  好  ', chat: null, comment: null },
    { text: ' \n ', chat: 'empty', comment: 'empty' },
    { text: '\u200b', chat: 'forbidden', comment: 'forbidden' },
    { text: '\u2060', chat: 'forbidden', comment: 'forbidden' },
    { text: 'a\u0000', chat: 'forbidden', comment: 'forbidden' },
    { text: '学员\ud800', chat: 'forbidden', comment: 'forbidden' },
    { text: '字'.repeat(201), chat: null, comment: 'tooLong' },
    { text: ` ${'字'.repeat(200)} `, chat: null, comment: null },
    { text: '😀'.repeat(2001), chat: 'tooLong', comment: 'tooLong' },
  ] satisfies {
    text: string;
    chat: ReturnType<typeof chatTextProblem>;
    comment: ReturnType<typeof liveCommentProblem>;
  }[])('$text: chat $chat, comment $comment', ({ text, chat, comment }) => {
    expect(chatTextProblem(text)).toBe(chat);
    expect(liveCommentProblem(text)).toBe(comment);
  });

  it('words the refusals with their own limits', () => {
    expect(chatTextProblemMessage('tooLong')).toBe('消息不能超过 2000 个字');
    expect(liveCommentProblemMessage('tooLong')).toBe('评论不能超过 200 个字');
    expect(liveCommentProblemMessage('empty')).toBe('评论不能为空');
  });
});
