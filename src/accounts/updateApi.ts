import { decoderOf, VersionRecordSchema, type VersionRecord } from '#/wire';
import { request } from '#/core/services';

export type { VersionRecord } from '#/wire';

// A reply without a usable version text tells nothing about an update: a failure.
const decodeVersion = decoderOf(VersionRecordSchema, '版本信息异常');

export function getSystemVersion(): Promise<VersionRecord> {
  return request('/system/version', { decode: decodeVersion });
}
