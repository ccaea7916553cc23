import { gunzipSync } from 'node:zlib';

import type { MaterialQuery } from '#/server/db/materials';
import { requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { addMembers, type TestMember } from '#/test/server/members';
import { toWireMaterial } from './materials';

let server: TestServer;
let member: TestMember;
let folderId: number;

/**
 * A page as it must be answered: the repository's rows for the filter, each in
 * the form the client reads, in the envelope, as JSON.stringify writes it.
 */
function referenceText(query: MaterialQuery, page: number, pageSize: number) {
  const { rows, total } = server.db.materials.searchPage(query, pageSize, (page - 1) * pageSize);
  return JSON.stringify({
    code: 0,
    message: 'ok',
    data: { items: rows.map(toWireMaterial), total },
  });
}

beforeAll(async () => {
  server = await startTestServer();
  [member] = (await addMembers(server, 1)) as [TestMember];
  const { db } = server;
  folderId = db.materials.insertFolder({ name: '特殊字符', sortOrder: 99 });
  // Every written form of tags, and texts that JSON must escape or carry as they are.
  const odd = [
    { tags: ['引号"里', '反斜杠\\', '换行\n'], content: '第一行\n第二行\t"引号"' },
    { tags: '逗号,分隔, 两边有空格 ', content: null },
    { tags: '["看着像列表","却是文本"]', content: '\u0001\u001f\u007f\u2028\u2029' },
    { tags: [], content: '</script>👍🏽' },
    { tags: null, content: '' },
    { tags: ['护眼', '海报'], content: 'ASCII Only' },
  ];
  odd.forEach(({ tags, content }, index) => {
    db.materials.insertMaterial({
      folderId: index % 2 === 0 ? folderId : null,
      type: index % 3 === 0 ? 'image' : 'text',
      title: `特殊 "素材" ${index} \\ 护眼`,
      content,
      url: index % 3 === 0 ? `/media/materials/odd-${index}.png` : '',
      thumbUrl: index % 2 === 0 ? null : `/media/materials/odd-${index}.thumb.png`,
      tags,
      category: index % 2 === 0 ? null : '特殊',
      sortOrder: 1000 + index,
    });
  });
  // Tag lists written behind the server's back: members that are not texts go out as
  // their text (as JavaScript's String() gives it), and a list that is no list as none.
  db.sqlite
    .prepare(
      `INSERT INTO materials (folder_id, type, title, content, url, thumb_url, tags, tags_as_list, category, sort_order)
       VALUES (NULL, 'text', '非文本标签', NULL, '', NULL, ?, 1, NULL, 2000), (NULL, 'text', '不是列表', NULL, '', NULL, ?, 1, NULL, 2001)`,
    )
    .run('[1, -2, true, false, null, "文本", {"a": 1}]', '{"不是": "列表"}');
});

afterAll(async () => {
  await server?.stop();
});

const PAGES = [
  { page: 1, pageSize: 20 },
  { page: 2, pageSize: 7 },
  { page: 4, pageSize: 20 },
  { page: 1, pageSize: 100 },
  { page: 50, pageSize: 20 },
] as const;

const FILTERS: readonly { name: string; query: string; filter: () => MaterialQuery }[] = [
  { name: 'no filter', query: '', filter: () => ({ folder: { kind: 'all' } }) },
  { name: 'a folder', query: '', filter: () => ({ folder: { kind: 'folder', id: folderId } }) },
  {
    name: 'no folder',
    query: '&folderId=uncategorized',
    filter: () => ({ folder: { kind: 'uncategorized' } }),
  },
  {
    name: 'a tag',
    query: `&tag=${encodeURIComponent('海报')}`,
    filter: () => ({ folder: { kind: 'all' }, tag: '海报' }),
  },
  {
    name: 'a category',
    query: `&category=${encodeURIComponent('特殊')}`,
    filter: () => ({ folder: { kind: 'all' }, category: '特殊' }),
  },
  {
    name: 'a keyword',
    query: `&keyword=${encodeURIComponent('护眼')}`,
    filter: () => ({ folder: { kind: 'all' }, keyword: '护眼' }),
  },
  {
    name: 'a one-character keyword',
    query: `&keyword=${encodeURIComponent('"')}`,
    filter: () => ({ folder: { kind: 'all' }, keyword: '"' }),
  },
  {
    name: 'a keyword in a folder with a tag',
    query: `&keyword=${encodeURIComponent(' 素材 ')}&tag=${encodeURIComponent('护眼')}`,
    filter: () => ({ folder: { kind: 'folder', id: folderId }, keyword: '素材', tag: '护眼' }),
  },
  {
    name: 'a keyword that matches nothing',
    query: '&keyword=zzzz',
    filter: () => ({ folder: { kind: 'all' }, keyword: 'zzzz' }),
  },
];

describe('the materials page', () => {
  it.each(FILTERS)('is the rows in the client’s form for $name', async ({ query, filter }) => {
    const withFolder = filter().folder.kind === 'folder' ? `&folderId=${folderId}` : '';
    for (const { page, pageSize } of PAGES) {
      const reply = await requestDemo(
        server,
        `/api/materials?page=${page}&pageSize=${pageSize}${withFolder}${query}`,
        { headers: { authorization: `Bearer ${member.accessToken}` } },
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.text).toBe(referenceText(filter(), page, pageSize));
    }
  });

  it('goes compressed when it is large, the same page once unpacked', async () => {
    const reply = await requestDemo(server, '/api/materials?page=1&pageSize=100', {
      headers: { authorization: `Bearer ${member.accessToken}`, 'accept-encoding': 'gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.bytes).toString('utf8')).toBe(
      referenceText({ folder: { kind: 'all' } }, 1, 100),
    );
  });

  // Last, as it changes the library the other cases read.
  it('follows every change to a material, also one written behind the server’s back', async () => {
    server.db.sqlite.exec(`
      UPDATE materials SET tags = '["换成列表", 3]', tags_as_list = 1 WHERE title LIKE '特殊%0 %';
      UPDATE materials SET tags = '换成文本, 海报', tags_as_list = 0 WHERE title LIKE '特殊%1 %';
      UPDATE materials SET content = '改过的"文案"', title = '改名 护眼' WHERE title LIKE '特殊%2 %';
      UPDATE materials SET folder_id = NULL, category = '移出' WHERE title LIKE '特殊%4 %';
      UPDATE materials SET url = '/media/materials/new.png', thumb_url = NULL, type = 'image'
        WHERE title LIKE '特殊%5 %';
    `);
    for (const { query, filter } of FILTERS) {
      const withFolder = filter().folder.kind === 'folder' ? `&folderId=${folderId}` : '';
      const reply = await requestDemo(
        server,
        `/api/materials?page=1&pageSize=100${withFolder}${query}`,
        { headers: { authorization: `Bearer ${member.accessToken}` } },
      );
      expect(reply.text).toBe(referenceText(filter(), 1, 100));
    }
  });
});
