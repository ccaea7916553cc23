import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { MATERIAL_FILTER_MAX, type Material } from '#/wire/materials';
import type { Schema } from '#/wire/schema';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import type { AppDatabase } from '../db';
import type { FolderScope, MaterialRow } from '../db/materials';
import { JSON_CONTENT_TYPE, JsonText, ok, okJsonBytes } from '../envelope';

export interface MaterialRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
}

export const MAX_PAGE_SIZE = 100;

/** Paging of every list: pages from 1, up to 100 rows a page. */
export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 },
} as const satisfies Record<string, Schema>;

const filterText = { type: 'string', maxLength: MATERIAL_FILTER_MAX } as const satisfies Schema;

const MaterialQuerySchema = {
  type: 'object',
  properties: {
    ...pagingProperties,
    folderId: { type: 'string', pattern: '^(uncategorized|[1-9][0-9]{0,14})$' },
    category: filterText,
    tag: filterText,
    keyword: filterText,
  },
} as const satisfies Schema;

/** The row as the client reads it; a list of tags goes out as a list, a text as written. */
export function toWireMaterial(row: MaterialRow): Material {
  let tags: Material['tags'] = row.tags;
  if (row.tags !== null && row.tags_as_list === 1) {
    const parsed: unknown = JSON.parse(row.tags);
    tags = Array.isArray(parsed) ? parsed.map(String) : [];
  }
  return {
    id: row.id,
    type: row.type,
    url: row.url,
    thumbUrl: row.thumb_url,
    title: row.title,
    content: row.content,
    tags,
    category: row.category,
    folder_id: row.folder_id,
  };
}

function folderScope(folderId: string | undefined): FolderScope {
  if (folderId === undefined) return { kind: 'all' };
  if (folderId === 'uncategorized') return { kind: 'uncategorized' };
  return { kind: 'folder', id: Number(folderId) };
}

/** Blank filters filter nothing: the client sends what was typed, spaces and all. */
function optionalFilter(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** The library: the folders with their counts, and one page of materials by folder and title. */
export const materialRoutes: FastifyPluginAsync<MaterialRouteDeps> = async (
  app,
  { db, sessions },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();

      api.get('/materials/folders', async () => {
        const { total, uncategorized } = db.materials.counts();
        return ok({
          folders: db.materials
            .foldersWithCounts()
            .map(({ id, name, count }) => ({ id, name, count })),
          totalCount: total,
          uncategorizedCount: uncategorized,
        });
      });

      api.get(
        '/materials',
        { schema: { querystring: MaterialQuerySchema } },
        async (request, reply) => {
          const { page, pageSize, folderId, category, tag, keyword } = request.query;
          const query = {
            folder: folderScope(folderId),
            category: optionalFilter(category),
            tag: optionalFilter(tag),
            keyword: optionalFilter(keyword),
          };
          const { items, total } = db.materials.searchPageJson(
            query,
            pageSize,
            (page - 1) * pageSize,
          );
          return reply
            .type(JSON_CONTENT_TYPE)
            .send(okJsonBytes({ items: new JsonText(items), total }));
        },
      );
    }),
  );
};
