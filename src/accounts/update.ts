import type { Alerts } from '#/platform/alerts';
import type { UrlOpener } from '#/platform/openUrl';
import { getSystemVersion, type VersionRecord } from './updateApi';

export { getSystemVersion, type VersionRecord } from './updateApi';

export const APP_VERSION = '1.0.11';

/** The leading whole number of a piece, read like parseInt; 0 when there is none. */
function versionPiece(piece: string | undefined): number {
  const value = Number.parseInt(piece ?? '', 10);
  return Number.isNaN(value) ? 0 : value;
}

/** 1 when `a` is the newer version, −1 when `b` is, 0 when they are equal. */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = versionPiece(left[i]);
    const y = versionPiece(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export interface UpdateFacilities {
  showAlert: Alerts['showAlert'];
  openExternalUrl: UrlOpener['openExternalUrl'];
}

function offerUpdate(record: VersionRecord, { showAlert, openExternalUrl }: UpdateFacilities) {
  const upgrade = () => {
    openExternalUrl(record.apkUrl ?? '').then(
      (opened) => {
        if (!opened) showAlert('打开失败', '请在浏览器中访问下载地址');
      },
      () => showAlert('打开失败', '请在浏览器中访问下载地址'),
    );
  };
  showAlert(`发现新版本 v${record.version}`, record.notes || '点击立即升级以体验最新功能', [
    ...(record.force ? [] : [{ text: '稍后', style: 'cancel' as const }]),
    { text: '立即升级', onPress: upgrade },
  ]);
}

/**
 * Asks the back end for the current release and offers a newer one. The
 * silent form (on opening the profile) reports neither "up to date" nor failures.
 */
export async function checkUpdate(silent: boolean, facilities: UpdateFacilities): Promise<void> {
  let record: VersionRecord;
  try {
    record = await getSystemVersion();
  } catch {
    if (!silent) facilities.showAlert('检查更新失败', '网络异常，请稍后重试');
    return;
  }
  if (compareVersion(record.version, APP_VERSION) > 0) offerUpdate(record, facilities);
  else if (!silent) facilities.showAlert('已是最新版本', `当前版本 v${APP_VERSION}`);
}
