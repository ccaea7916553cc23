import { openDatabase, type AppDatabase } from '#/server/db';
import type { StoredMessageType } from '#/server/db/messages';
import { SEED_FILES } from '#/server/db/seeds/chatFiles';
import { MATERIAL_MEDIA_PREFIX, MATERIAL_PICTURES } from '#/server/media/materialPictures';
import { DEMO_ACCOUNTS } from '#/server/db/seeds/users';
import { demoDbFile } from '#/test/server/database';

/** The group the long history is written into; the demo student is a member. */
export const LONG_CHAT_GROUP = '长历史交流群';

const LINES = [
  '今天门店来了三位客户，都问护眼贴的用法。',
  '收到 👍',
  '老师，蒸汽眼罩和护眼贴可以一起用吗？',
  '可以，先用眼罩热敷十分钟，再贴护眼贴，效果更好。',
  '活动海报已经发到群文件了，大家记得下载。',
  '好的 😊',
  '客户反馈说贴上之后眼睛很清凉，第二天还来复购了两盒，还介绍了她的同事，这周门店的护眼贴卖得特别好，谢谢老师上次培训讲的话术！',
  '叶黄素软糖一天吃几粒？',
  '成人每天两粒，饭后吃。',
  '🙏🙏🙏',
];

type Who = 'student' | 'instructor' | 'admin';
const WHO: readonly Who[] = ['instructor', 'student', 'admin', 'instructor', 'student'];

interface SeededMessage {
  who: Who;
  type: StoredMessageType;
  content: string;
  duration: number | null;
}

/** The i-th message of the history: mostly texts of every length, with pictures, voices and notices among them. */
function messageAt(i: number): SeededMessage {
  const who = WHO[i % WHO.length]!;
  if (i % 97 === 50) {
    return { who: 'instructor', type: 'notice', content: '本月培训安排已更新。', duration: null };
  }
  if (i % 13 === 5) {
    const content = i % 2 ? SEED_FILES.poster : SEED_FILES.display;
    return { who, type: 'image', content, duration: null };
  }
  if (i % 11 === 7) {
    const long = i % 2 === 0;
    return {
      who,
      type: 'voice',
      content: long ? SEED_FILES.voiceLong : SEED_FILES.voiceShort,
      duration: long ? 8 : 3,
    };
  }
  return { who, type: 'text', content: `${LINES[i % LINES.length]!}（${i + 1}）`, duration: null };
}

function idsOfDemoAccounts(db: AppDatabase): Map<Who, number> {
  const ids = new Map<Who, number>();
  for (const account of DEMO_ACCOUNTS) {
    const user = db.users.findByPhone(account.phone);
    if (!user) throw new Error(`demo account ${account.phone} is missing: start the server once`);
    ids.set(account.role, user.id);
  }
  return ids;
}

/**
 * Writes a group of the three demo accounts with `count` messages, a minute or
 * a few apart and ending an hour ago, into a stopped demo server's database (one
 * that has started once, so the demo accounts and the seeded chat files are there).
 */
export function seedLongChat(dataDir: string, count: number): number {
  const db = openDatabase(demoDbFile({ dataDir }));
  try {
    const ids = idsOfDemoAccounts(db);
    const now = Date.now();
    return db.transaction(() => {
      const groupId = db.groups.create(
        {
          name: LONG_CHAT_GROUP,
          notice: null,
          passwordHash: null,
          ownerId: ids.get('instructor')!,
        },
        now,
      );
      db.groups.addMember(groupId, ids.get('student')!, now);
      db.groups.addMember(groupId, ids.get('admin')!, now);
      let at = now - 60 * 60 * 1000 - count * 3 * 60 * 1000;
      for (let i = 0; i < count; i += 1) {
        const { who, ...message } = messageAt(i);
        // Every seventh gap is long enough for a time label.
        at += i % 7 === 0 ? 6 * 60 * 1000 : 60 * 1000;
        db.messages.store({ groupId, senderId: ids.get(who)!, clientMsgId: null, ...message }, at);
      }
      return groupId;
    });
  } finally {
    db.close();
  }
}

/** Adds `count` materials in no folder, pictures and texts in turn, after the demo library. */
export function seedManyMaterials(dataDir: string, count: number): void {
  const db = openDatabase(demoDbFile({ dataDir }));
  try {
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const picture = i % 3 !== 0 ? MATERIAL_PICTURES[i % MATERIAL_PICTURES.length] : undefined;
        db.materials.insertMaterial({
          folderId: null,
          type: picture ? 'image' : 'text',
          title: `门店素材 ${i + 1}`,
          content: '每天十分钟，重现清亮眼神。',
          url: picture ? `${MATERIAL_MEDIA_PREFIX}${picture.file}` : '',
          thumbUrl: picture ? `${MATERIAL_MEDIA_PREFIX}${picture.thumb}` : null,
          tags: ['护眼'],
          category: '日常',
          sortOrder: 1000 + i,
        });
      }
    });
  } finally {
    db.close();
  }
}
