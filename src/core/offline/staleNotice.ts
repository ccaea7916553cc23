import { formatChatTime } from '#/core/format';
import { isApiError } from '#/core/errors';

/** What a list shown from the device's copy needs to say where it came from. */
export interface ShownData {
  /** Whether the device has a link now. */
  online: boolean;
  /** When the data shown was loaded (ms since the epoch); 0 when nothing is shown. */
  dataUpdatedAt: number;
  /** When the last failed load ended (ms), 0 when none failed. */
  errorUpdatedAt: number;
  error: unknown;
}

/**
 * The notice over a list that shows what was loaded earlier, or null when
 * what is shown is current: offline, or online but the last load never got an
 * answer after the data shown was loaded. A refusal by the server is the
 * screen's own failure to show, not a connection notice.
 */
export function staleDataNotice({
  online,
  dataUpdatedAt,
  errorUpdatedAt,
  error,
}: ShownData): string | null {
  if (dataUpdatedAt === 0) return null;
  const when = formatChatTime(dataUpdatedAt);
  if (!online) return `当前离线，显示的是 ${when} 的内容`;
  const failedSince = errorUpdatedAt > dataUpdatedAt && error != null && !isApiError(error);
  return failedSince ? `无法连接服务器，显示的是 ${when} 的内容` : null;
}
