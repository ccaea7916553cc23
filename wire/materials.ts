import { optionalText, type Infer, type Schema } from './schema';

/**
 * One material of the library: a picture ("image") or a text of ready-made
 * copy (any other type). `tags` arrives as a list, a JSON array written as
 * text, or a comma-separated text; `folder_id` is absent or null for a
 * material in no folder.
 */
export const MaterialSchema = {
  type: 'object',
  properties: {
    id: { type: 'number' },
    type: { type: 'string' },
    url: { type: 'string' },
    thumbUrl: optionalText,
    title: { type: 'string' },
    content: optionalText,
    tags: {
      anyOf: [{ type: 'array', items: { type: 'string' } }, { type: 'string' }, { type: 'null' }],
    },
    category: optionalText,
    folder_id: { type: ['number', 'null'] },
  },
  required: ['id', 'type', 'url', 'title'],
} as const satisfies Schema;
export type Material = Infer<typeof MaterialSchema>;

export const MaterialFolderSchema = {
  type: 'object',
  properties: {
    id: { type: 'number' },
    name: { type: 'string' },
    count: { type: 'integer' },
  },
  required: ['id', 'name', 'count'],
} as const satisfies Schema;
export type MaterialFolder = Infer<typeof MaterialFolderSchema>;

export const MaterialPageSchema = {
  type: 'object',
  properties: {
    items: { type: 'array', items: MaterialSchema },
    total: { type: 'integer', minimum: 0 },
  },
  required: ['items', 'total'],
} as const satisfies Schema;
export type MaterialPage = Infer<typeof MaterialPageSchema>;

/** Every field may be missing: the list then shows no folders and counts of 0. */
export const MaterialFolderListSchema = {
  type: 'object',
  properties: {
    folders: { type: ['array', 'null'], items: MaterialFolderSchema },
    totalCount: { type: ['integer', 'null'] },
    uncategorizedCount: { type: ['integer', 'null'] },
  },
} as const satisfies Schema;
export type MaterialFolderList = Infer<typeof MaterialFolderListSchema>;

/** An entry of the user's favorites; `id` is the entry's own, not the material's. */
export const FavoriteEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'number' },
    material: { anyOf: [MaterialSchema, { type: 'null' }] },
  },
  required: ['id'],
} as const satisfies Schema;
export type FavoriteEntry = Infer<typeof FavoriteEntrySchema>;

export const FavoritePageSchema = {
  type: 'object',
  properties: {
    items: { type: 'array', items: FavoriteEntrySchema },
    total: { type: 'integer', minimum: 0 },
  },
  required: ['items', 'total'],
} as const satisfies Schema;
export type FavoritePage = Infer<typeof FavoritePageSchema>;

/** Longest filter text (keyword, tag, category) a list query takes, in characters. */
export const MATERIAL_FILTER_MAX = 100;

/** Most materials one call may save into the favorites or export. */
export const MATERIAL_BATCH_MAX = 100;

const idList = {
  type: 'array',
  items: { type: 'integer', minimum: 1 },
  minItems: 1,
  maxItems: MATERIAL_BATCH_MAX,
} as const satisfies Schema;

export const SaveFavoritesBodySchema = {
  type: 'object',
  properties: { materialIds: idList },
  required: ['materialIds'],
  additionalProperties: false,
} as const satisfies Schema;
export type SaveFavoritesBody = Infer<typeof SaveFavoritesBodySchema>;

export const SaveFavoritesResultSchema = {
  type: 'object',
  properties: { saved: { type: 'integer', minimum: 0 } },
  required: ['saved'],
} as const satisfies Schema;
export type SaveFavoritesResult = Infer<typeof SaveFavoritesResultSchema>;

export const EXPORT_MODES = ['copy', 'pack'] as const;
export type ExportMode = (typeof EXPORT_MODES)[number];

/** `materialIds` holds the ids of favorites entries, as the favorites screen chose them. */
export const ExportFavoritesBodySchema = {
  type: 'object',
  properties: {
    materialIds: idList,
    mode: { type: 'string', enum: EXPORT_MODES },
  },
  required: ['materialIds', 'mode'],
  additionalProperties: false,
} as const satisfies Schema;
export type ExportFavoritesBody = Infer<typeof ExportFavoritesBodySchema>;

export const ExportResultSchema = {
  type: 'object',
  properties: {
    text: optionalText,
    fileUrl: optionalText,
  },
} as const satisfies Schema;
export type ExportResult = Infer<typeof ExportResultSchema>;
