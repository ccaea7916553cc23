import { staleDataNotice } from '#/core/offline/staleNotice';
import { showAlert, type AlertButton } from '#/platform/alerts';
import type { ChatMessage } from '../messageList';
import type { MessageState } from '../messageStore';

const OFFLINE_EMPTY_TEXT = '当前离线，连接恢复后将自动加载消息';
const FAILED_TEXT = '这条消息未能发出，可重新发送或删除。';

/** The notice over the messages when they may not be current, or null. */
export function chatNotice(
  online: boolean,
  { shownAt, failedLoad, messages, loading }: MessageState,
): string | null {
  const notice = staleDataNotice({
    online,
    dataUpdatedAt: shownAt,
    errorUpdatedAt: failedLoad?.at ?? 0,
    error: failedLoad?.error ?? null,
  });
  if (notice) return notice;
  // Nothing seen on this device yet, and nothing can load: say why the chat is empty.
  return !online && shownAt === 0 && !loading && messages.length === 0 ? OFFLINE_EMPTY_TEXT : null;
}

/** The choice a tap on a failed message offers: send it again (when it can be) or remove it. */
export function offerFailedChoice(
  message: ChatMessage,
  { resend, remove }: { resend: (id: string) => void; remove: (id: string) => void },
): void {
  const id = message.clientMsgId;
  if (!id) return;
  const buttons: AlertButton[] = [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: () => remove(id) },
  ];
  if (message.canResend !== false) buttons.push({ text: '重新发送', onPress: () => resend(id) });
  showAlert('发送失败', message.failure ?? FAILED_TEXT, buttons);
}
