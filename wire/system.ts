import type { Infer, Schema } from './schema';

/** The current release as the back end announces it (GET "/system/version"). */
export const VersionRecordSchema = {
  type: 'object',
  properties: {
    version: { type: 'string', pattern: '\\S' },
    notes: { type: ['string', 'null'] },
    force: { type: 'boolean' },
    apkUrl: { type: ['string', 'null'] },
  },
  required: ['version'],
} as const satisfies Schema;
export type VersionRecord = Infer<typeof VersionRecordSchema>;
