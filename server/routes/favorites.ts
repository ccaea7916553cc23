import path from 'node:path';
import { existsSync } from 'node:fs';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { Codes } from '#/wire/codes';
import {
  ExportFavoritesBodySchema,
  MATERIAL_FILTER_MAX,
  SaveFavoritesBodySchema,
} from '#/wire/materials';
import type { Schema } from '#/wire/schema';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import type { AppDatabase } from '../db';
import type { MaterialRow } from '../db/materials';
import { ApiFailure, ok } from '../envelope';
import type { PackageEntry, PackageStore } from '../exportPackages';
import { materialMediaFile } from '../materialMedia';
import { pagingProperties, toWireMaterial } from './materials';

export interface FavoriteRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  packages: PackageStore;
  now?: () => number;
}

const FavoriteQuerySchema = {
  type: 'object',
  properties: {
    ...pagingProperties,
    keyword: { type: 'string', maxLength: MATERIAL_FILTER_MAX },
  },
} as const satisfies Schema;

const FavoriteParamsSchema = {
  type: 'object',
  properties: { favoriteId: { type: 'integer', minimum: 1 } },
  required: ['favoriteId'],
} as const satisfies Schema;

export const favoriteFailures = {
  materialNotFound: () => new ApiFailure(404, Codes.materialNotFound, '素材不存在或已被删除'),
  favoriteNotFound: () => new ApiFailure(404, Codes.favoriteNotFound, '收藏不存在或已被移除'),
  exportFailed: () => new ApiFailure(500, Codes.exportFailed, '导出包生成失败，请稍后再试'),
};

const unique = (ids: readonly number[]) => [...new Set(ids)];

/** The copy of one material: its text, or its title when it has none. */
const copyOf = (material: MaterialRow) => material.content?.trim() || material.title;

/** A title as a file name: only characters every file system keeps. */
function fileNameOf(title: string): string {
  const cleaned = title.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').trim();
  return [...(cleaned || '素材')].slice(0, 40).join('');
}

/**
 * The chosen pictures as numbered files and one "文案.txt" with the copy of
 * every chosen material, in the order chosen. A picture whose file is gone is
 * named in the copy instead.
 */
function packageEntries(materials: readonly MaterialRow[]): PackageEntry[] {
  const entries: PackageEntry[] = [];
  const copy: string[] = [];
  materials.forEach((material, index) => {
    const number = String(index + 1).padStart(2, '0');
    let line = `${number}. ${material.title}\n${copyOf(material)}`;
    if (material.type === 'image') {
      const file = materialMediaFile(material.url);
      if (file !== undefined && existsSync(file)) {
        const name = `${number}-${fileNameOf(material.title)}${path.extname(file)}`;
        entries.push({ name, file });
        line += `\n图片：${name}`;
      } else {
        line += '\n（图片文件已不在服务器上）';
      }
    }
    copy.push(line);
  });
  entries.push({ name: '文案.txt', bytes: Buffer.from(`${copy.join('\n\n')}\n`, 'utf8') });
  return entries;
}

/**
 * The caller's favorites: a page of entries, adding materials (once each),
 * removing an own entry, and exporting chosen entries as copy or a package.
 */
export const favoriteRoutes: FastifyPluginAsync<FavoriteRouteDeps> = async (
  app,
  { db, sessions, packages, now = Date.now },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();

      api.get('/favorites', { schema: { querystring: FavoriteQuerySchema } }, async (request) => {
        const { page, pageSize, keyword } = request.query;
        const userId = request.caller.user.id;
        const { entries, total } = db.materials.favoriteEntries(userId, {
          keyword: keyword?.trim(),
          limit: pageSize,
          offset: (page - 1) * pageSize,
        });
        return ok({
          items: entries.map((entry) => ({
            id: entry.id,
            material: entry.material ? toWireMaterial(entry.material) : null,
          })),
          total,
        });
      });

      // Saving a material twice keeps its one entry; `saved` counts the chosen
      // materials now in the favorites. An unknown id saves nothing at all.
      api.post('/favorites', { schema: { body: SaveFavoritesBodySchema } }, async (request) => {
        const ids = unique(request.body.materialIds);
        if (ids.some((id) => db.materials.findById(id) === undefined)) {
          throw favoriteFailures.materialNotFound();
        }
        db.materials.addFavorites(request.caller.user.id, ids, now());
        return ok({ saved: ids.length });
      });

      api.delete(
        '/favorites/:favoriteId',
        { schema: { params: FavoriteParamsSchema } },
        async (request) => {
          // Another user's entry reads as missing: its existence is not the caller's business.
          const removed = db.materials.removeFavorite(
            request.caller.user.id,
            request.params.favoriteId,
          );
          if (!removed) throw favoriteFailures.favoriteNotFound();
          return ok(null);
        },
      );

      api.post(
        '/favorites/export',
        { schema: { body: ExportFavoritesBodySchema } },
        async (request) => {
          const userId = request.caller.user.id;
          const materials: MaterialRow[] = [];
          for (const favoriteId of unique(request.body.materialIds)) {
            const entry = db.materials.ownFavorite(userId, favoriteId);
            const material = entry && db.materials.findById(entry.material_id);
            if (!material) throw favoriteFailures.favoriteNotFound();
            materials.push(material);
          }
          if (request.body.mode === 'copy') {
            return ok({ text: materials.map(copyOf).join('\n\n') });
          }
          let fileUrl: string;
          try {
            await packages.removeExpired();
            fileUrl = await packages.create(packageEntries(materials));
          } catch (error) {
            request.log.error({ err: error }, 'export package could not be written');
            throw favoriteFailures.exportFailed();
          }
          return ok({ fileUrl });
        },
      );
    }),
  );
};
