import { hashPassword } from '#/server/auth/passwords';
import type { StoredMessageType } from '../messages';
import type { AppDatabase } from '../index';
import { SEED_FILES } from './chatFiles';
import { DEMO_ACCOUNTS } from './users';

type Who = 'student' | 'instructor' | 'admin';

interface SeedGroup {
  key: string;
  name: string;
  notice: string | null;
  /** Uses the demo password when set. */
  withPassword: boolean;
  owner: Who;
  members: Who[];
  history: boolean;
}

export const SEED_GROUPS: readonly SeedGroup[] = [
  {
    key: 'care-exchange',
    name: '护眼产品交流群',
    notice: '本周五晚 8 点线上培训，请准时参加。',
    withPassword: false,
    owner: 'instructor',
    members: ['student', 'admin'],
    history: true,
  },
  {
    key: 'newcomers',
    name: '新人学习群',
    notice: '欢迎新伙伴，先看置顶课程再提问。',
    withPassword: false,
    owner: 'admin',
    members: ['instructor'],
    history: false,
  },
  {
    key: 'managers',
    name: '区域经理内部群',
    notice: null,
    withPassword: true,
    owner: 'admin',
    members: ['instructor'],
    history: false,
  },
];

const TEXTS: readonly [Who, string][] = [
  ['instructor', '大家好，今天我们聊聊新款护眼贴的卖点。'],
  ['student', '老师好！客户最常问的是适合哪些人群？'],
  ['instructor', '长时间看屏幕的上班族和学生都适合，孕妇请先咨询医生。'],
  ['admin', '补充一句：活动价只到月底 👍'],
  ['student', '收到，谢谢老师 🙏'],
  ['instructor', '记得给客户演示正确的贴法，先清洁眼周皮肤。'],
  ['student', '一盒可以用多久？'],
  ['instructor', '一盒 30 片，每天一片，正好一个月。'],
  ['admin', '门店物料下周发出，请大家留意快递。'],
  ['student', '好的 😊'],
];

/** 64 messages a few minutes to hours apart, ending an hour before the seed ran. */
function history(now: number) {
  const items: { who: Who; type: StoredMessageType; content: string; duration: number | null }[] =
    [];
  for (let i = 0; i < 64; i += 1) {
    const [who, text] = TEXTS[i % TEXTS.length] as [Who, string];
    if (i === 60) {
      items.push({
        who: 'instructor',
        type: 'notice',
        content: '本周五晚 8 点线上培训，请准时参加。',
        duration: null,
      });
    } else if (i % 13 === 5) {
      items.push({
        who,
        type: 'image',
        content: i % 2 ? SEED_FILES.poster : SEED_FILES.display,
        duration: null,
      });
    } else if (i % 11 === 7) {
      const long = i % 2 === 0;
      items.push({
        who,
        type: 'voice',
        content: long ? SEED_FILES.voiceLong : SEED_FILES.voiceShort,
        duration: long ? 8 : 3,
      });
    } else {
      items.push({ who, type: 'text', content: `${text}`, duration: null });
    }
  }
  const start = now - 60 * 60 * 1000 - 64 * 7 * 60 * 1000;
  // Every fourth gap is long enough for its own time label.
  return items.map((item, index) => ({
    ...item,
    at: start + index * 7 * 60 * 1000 - (index % 4 === 0 ? 0 : 4 * 60 * 1000),
  }));
}

const seedKey = (group: SeedGroup) => `groups:${group.key}`;

/**
 * Adds each demo group once, with its members and, for the student's group, a
 * history of every kind of message. Groups already in the ledger are left as
 * their members made them. Needs the demo accounts; without them it waits.
 */
export async function seedGroups(
  db: AppDatabase,
  demoPassword: string,
  now: () => number = Date.now,
): Promise<number> {
  const ids = new Map<Who, number>();
  for (const account of DEMO_ACCOUNTS) {
    const user = db.users.findByPhone(account.phone);
    if (user) ids.set(account.role, user.id);
  }
  const pending = SEED_GROUPS.filter(
    (group) =>
      !db.seedLedger.has(seedKey(group)) &&
      [group.owner, ...group.members].every((who) => ids.has(who)),
  );
  if (pending.length === 0) return 0;
  const passwordHash = await hashPassword(demoPassword);
  const at = now();
  return db.transaction(() => {
    let added = 0;
    for (const group of pending) {
      if (db.seedLedger.has(seedKey(group))) continue;
      const idOf = (who: Who) => ids.get(who) as number;
      const groupId = db.groups.create(
        {
          name: group.name,
          notice: group.notice,
          passwordHash: group.withPassword ? passwordHash : null,
          ownerId: idOf(group.owner),
        },
        at,
      );
      for (const who of group.members) db.groups.addMember(groupId, idOf(who), at);
      if (group.history) {
        for (const item of history(at)) {
          db.messages.store(
            {
              groupId,
              senderId: idOf(item.who),
              type: item.type,
              content: item.content,
              duration: item.duration,
              clientMsgId: null,
            },
            item.at,
          );
        }
      }
      db.seedLedger.record(seedKey(group), at);
      added += 1;
    }
    return added;
  });
}
