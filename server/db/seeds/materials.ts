import { MATERIAL_MEDIA_PREFIX, MATERIAL_PICTURES } from '#/server/media/materialPictures';
import type { AppDatabase } from '../index';
import type { NewMaterial } from '../materials';

interface DemoFolder {
  key: string;
  name: string;
}

export const DEMO_FOLDERS: readonly DemoFolder[] = [
  { key: 'posters', name: '产品海报' },
  { key: 'moments', name: '朋友圈文案' },
  { key: 'events', name: '活动推广' },
  { key: 'training', name: '培训资料' },
];

type DemoMaterial = Omit<NewMaterial, 'folderId' | 'sortOrder'> & {
  key: string;
  folder: string | null;
};

const PRODUCTS = [
  '润眸护眼贴',
  '清亮眼部精华',
  '舒缓蒸汽眼罩',
  '明视叶黄素软糖',
  '护眼台灯',
  '清润滴眼液',
];
const CATEGORIES = ['新品', '爆款', '节日', '日常'];
const SLOGANS = [
  '让双眼告别干涩疲劳，每天十分钟，重现清亮眼神。',
  '长时间看屏幕？给眼睛一次温柔的休息。',
  '天然成分，温和不刺激，全家都能用。',
  '限时团购价，老客户推荐新客户再享好礼。',
  '专业护眼方案，经销商同步培训，售后无忧。',
  '晚上敷一片，早上醒来眼睛更轻松。',
];

function pictureMaterials(): DemoMaterial[] {
  return MATERIAL_PICTURES.map((picture, index) => {
    const product = PRODUCTS[index % PRODUCTS.length]!;
    const folders = ['posters', 'events', 'moments', null];
    const tagForms = [
      [product, '海报'],
      `${product},配图`,
      JSON.stringify([product, '活动']),
    ] as const;
    return {
      key: `picture:${picture.file}`,
      folder: folders[index % folders.length]!,
      type: 'image',
      title: `${product}宣传图 ${index + 1}`,
      content: SLOGANS[index % SLOGANS.length]!,
      url: `${MATERIAL_MEDIA_PREFIX}${picture.file}`,
      thumbUrl: `${MATERIAL_MEDIA_PREFIX}${picture.thumb}`,
      tags: tagForms[index % tagForms.length]!,
      category: CATEGORIES[index % CATEGORIES.length]!,
    };
  });
}

function textMaterials(): DemoMaterial[] {
  return Array.from({ length: 26 }, (_, index) => {
    const product = PRODUCTS[(index + 2) % PRODUCTS.length]!;
    const folders = ['moments', 'training', 'events', null];
    const tagForms = [
      ['文案', product],
      `文案, ${product}, 朋友圈`,
      JSON.stringify(['话术', product]),
    ] as const;
    return {
      key: `text:${index + 1}`,
      folder: folders[index % folders.length]!,
      type: 'text',
      title: `${product}推广文案 ${index + 1}`,
      content: `【${product}】${SLOGANS[index % SLOGANS.length]!}${SLOGANS[(index + 3) % SLOGANS.length]!}`,
      tags: tagForms[index % tagForms.length]!,
      category: index % 5 === 4 ? null : CATEGORIES[(index + 1) % CATEGORIES.length]!,
    };
  });
}

/** A picture whose file is gone, as happens when a file is removed by hand. */
const BROKEN_PICTURE: DemoMaterial = {
  key: 'picture:missing',
  folder: 'posters',
  type: 'image',
  title: '已下架的旧海报',
  content: '这张海报的图片文件已不在服务器上。',
  url: `${MATERIAL_MEDIA_PREFIX}retired-poster.png`,
  thumbUrl: null,
  tags: '旧版,海报',
  category: '日常',
};

export const DEMO_MATERIALS: readonly DemoMaterial[] = [
  ...pictureMaterials(),
  ...textMaterials(),
  BROKEN_PICTURE,
];

/** The demo student starts with a few favorites, by material key. */
export const DEMO_FAVORITES: readonly { phone: string; material: string }[] = [
  'picture:poster-01.png',
  'picture:banner-02.png',
  'text:1',
  'picture:square-03.png',
  'text:2',
].map((material) => ({ phone: '13800000001', material }));

const folderKey = (folder: DemoFolder) => `materials:folder:${folder.key}`;
const materialKey = (material: DemoMaterial) => `materials:item:${material.key}`;

/**
 * Adds each demo folder and material once; what was added before is left as
 * it is now, removed ones included. A material whose folder is gone lands in
 * no folder. Gives the number of materials added.
 */
export function seedMaterials(
  db: AppDatabase,
  { now = Date.now }: { now?: () => number } = {},
): number {
  return db.transaction(() => {
    const folderIds = new Map<string, number>();
    DEMO_FOLDERS.forEach((folder, index) => {
      const key = folderKey(folder);
      if (!db.seedLedger.has(key)) {
        folderIds.set(
          folder.key,
          db.materials.insertFolder({ name: folder.name, sortOrder: index }),
        );
        db.seedLedger.record(key, now());
      } else {
        const existing = db.materials.folderIdByName(folder.name);
        if (existing !== undefined) folderIds.set(folder.key, existing);
      }
    });
    let added = 0;
    const addedIds = new Map<string, number>();
    DEMO_MATERIALS.forEach((material, index) => {
      const key = materialKey(material);
      if (db.seedLedger.has(key)) return;
      const { key: _key, folder, ...fields } = material;
      const id = db.materials.insertMaterial({
        ...fields,
        folderId: folder === null ? null : (folderIds.get(folder) ?? null),
        sortOrder: index,
      });
      addedIds.set(material.key, id);
      db.seedLedger.record(key, now());
      added += 1;
    });
    // Only materials added in this run: one seeded earlier may have been changed since.
    for (const favorite of DEMO_FAVORITES) {
      const key = `materials:favorite:${favorite.phone}:${favorite.material}`;
      const user = db.users.findByPhone(favorite.phone);
      const materialId = addedIds.get(favorite.material);
      if (db.seedLedger.has(key) || !user || materialId === undefined) continue;
      db.materials.addFavorites(user.id, [materialId], now());
      db.seedLedger.record(key, now());
    }
    return added;
  });
}
