// The cost of a materials page as the library grows: two in-process servers,
// one with about 1,000 materials and one with about 100,000, answer the same
// requests in turn, and each figure is the ratio of their median times.
// Run by `npm run bench`; `tsx bench/materialsPaging.ts` runs it alone.
import type { AppDatabase } from '#/server/db';
import type { NewMaterial } from '#/server/db/materials';
import { signInDemo } from '#/test/server/accounts';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import type { MaterialPage } from '#/wire/materials';
import { recordFigures } from './record';

const SMALL = 1_000;
const LARGE = 100_000;
const PAGE_SIZE = 12;
/** The tag carried by every tenth material. */
const SHARED_TAG = '主推';
/** Titles with this word: the same number in both libraries. */
const RARE_WORD = '冰感眼膜';
const RARE_COUNT = 40;

/** "护眼" is in two of the five product names, "护眼贴" in one. */
const PRODUCTS = ['润眸护眼贴', '清亮眼部精华', '舒缓蒸汽眼罩', '明视叶黄素软糖', '护眼台灯'];
const KINDS = ['宣传图', '推广文案', '活动海报', '培训要点'];

/** The i-th of n generated materials: all three forms of tags, every fifth in no folder. */
function generated(i: number, n: number, folders: readonly number[]): NewMaterial {
  const product = PRODUCTS[i % PRODUCTS.length]!;
  const kind = KINDS[i % KINDS.length]!;
  const rare = i % Math.floor(n / RARE_COUNT) === 7;
  const tags = [product, kind, ...(i % 10 === 3 ? [SHARED_TAG] : [])];
  const forms = [tags, tags.join(','), JSON.stringify(tags)] as const;
  return {
    folderId: i % 5 === 4 ? null : folders[i % folders.length]!,
    type: i % 3 === 0 ? 'text' : 'image',
    title: rare ? `${RARE_WORD}体验装 ${i}` : `${product}${kind} ${i}`,
    content: `【${product}】每天十分钟，重现清亮眼神。`,
    url: i % 3 === 0 ? '' : `/media/materials/poster-0${(i % 6) + 1}.png`,
    tags: forms[i % forms.length]!,
    category: ['新品', '爆款', '节日', '日常'][i % 4]!,
    sortOrder: 100 + i,
  };
}

function fill(db: AppDatabase, n: number): void {
  const folders = db.materials.foldersWithCounts().map((folder) => folder.id);
  db.transaction(() => {
    for (let i = 0; i < n; i += 1) db.materials.insertMaterial(generated(i, n, folders));
  });
}

interface Library {
  server: TestServer;
  token: string;
  total: number;
}

async function library(n: number): Promise<Library> {
  const server = await startTestServer({ env: { MIRAVALE_LOG_LEVEL: 'silent' } });
  fill(server.db, n);
  const { accessToken } = await signInDemo(server);
  const library = { server, token: accessToken, total: 0 };
  library.total = (await page(library, 'page=1&pageSize=1')).total;
  return library;
}

async function page({ server, token }: Library, query: string): Promise<MaterialPage> {
  const reply = await server.inject(`/api/materials?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = JSON.parse(reply.text) as { code: number; data: MaterialPage };
  if (body.code !== 0) throw new Error(`${query}: ${reply.text}`);
  return body.data;
}

/**
 * Makes the next call read the library, as the first call after a change does:
 * the server keeps pages while the library's change counter stays where it was.
 */
function readAfresh({ server }: Library): void {
  server.db.sqlite
    .prepare("UPDATE change_counters SET version = version + 1 WHERE name = 'materials'")
    .run();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Times the query on both libraries in turn (so that a busy moment of the
 * machine falls on both) and gives the ratio of the medians. Both libraries
 * must answer with a full page, or the figure would time an empty one.
 */
async function ratio(small: Library, large: Library, queryOf: (l: Library) => string) {
  const times = { small: [] as number[], large: [] as number[] };
  const started = performance.now();
  for (let round = 0; round < 400; round += 1) {
    for (const [side, lib] of [
      ['small', small],
      ['large', large],
    ] as const) {
      readAfresh(lib);
      const before = performance.now();
      const answer = await page(lib, queryOf(lib));
      times[side].push(performance.now() - before);
      if (answer.items.length === 0) throw new Error(`empty page: ${queryOf(lib)}`);
    }
    if (round >= 20 && performance.now() - started > 4000) break;
  }
  // The first rounds warm the statements and the caches up.
  const warm = (list: number[]) => list.slice(Math.min(5, list.length - 10));
  const [smallMs, largeMs] = [median(warm(times.small)), median(warm(times.large))];
  return { smallMs, largeMs, ratio: largeMs / smallMs };
}

async function main(): Promise<void> {
  const small = await library(SMALL);
  const large = await library(LARGE);
  try {
    const lastPage = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE));
    const tagged = async (lib: Library) =>
      (await page(lib, `pageSize=1&tag=${encodeURIComponent(SHARED_TAG)}`)).total;
    const taggedTotals = new Map([
      [small, await tagged(small)],
      [large, await tagged(large)],
    ]);
    const cases = [
      {
        figure: 'materials, last page of all folders: 100k ÷ 1k rows',
        target: 1.5,
        query: (lib: Library) => `page=${lastPage(lib.total)}&pageSize=${PAGE_SIZE}`,
      },
      {
        figure: 'materials, last page of a tag on every tenth: 100k ÷ 1k rows',
        target: 1.5,
        query: (lib: Library) =>
          `page=${lastPage(taggedTotals.get(lib)!)}&pageSize=${PAGE_SIZE}&tag=${encodeURIComponent(SHARED_TAG)}`,
      },
      {
        figure: `materials, keyword of 2 characters (${RARE_COUNT} matches): 100k ÷ 1k rows`,
        target: 2,
        query: () => `page=2&pageSize=${PAGE_SIZE}&keyword=${encodeURIComponent('冰感')}`,
      },
      {
        figure: `materials, keyword of 4 characters (${RARE_COUNT} matches): 100k ÷ 1k rows`,
        target: 2,
        query: () => `page=2&pageSize=${PAGE_SIZE}&keyword=${encodeURIComponent(RARE_WORD)}`,
      },
    ];
    for (const { figure, target, query } of cases) {
      const measured = await ratio(small, large, query);
      console.info(
        `${figure}: ${measured.largeMs.toFixed(3)} ms ÷ ${measured.smallMs.toFixed(3)} ms`,
      );
      recordFigures({ figure, value: measured.ratio, target });
    }
    // A keyword in a share of all titles has matches in proportion to the
    // library: its cost follows the matches. Shown for comparison, not judged.
    for (const keyword of ['护眼', '护眼贴']) {
      const measured = await ratio(
        small,
        large,
        () => `page=1&pageSize=${PAGE_SIZE}&keyword=${encodeURIComponent(keyword)}`,
      );
      console.info(
        `materials, keyword "${keyword}" in a share of all titles, first page: ` +
          `${measured.largeMs.toFixed(3)} ms ÷ ${measured.smallMs.toFixed(3)} ms = ${measured.ratio.toFixed(2)}`,
      );
    }
  } finally {
    await small.server.stop();
    await large.server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
