import { request } from '../core/api';

/** The current release as the back end announces it. */
export interface VersionRecord {
  version: string;
  notes?: string;
  force?: boolean;
  apkUrl?: string;
}

export function getSystemVersion(): Promise<VersionRecord> {
  return request<VersionRecord>('/system/version');
}
