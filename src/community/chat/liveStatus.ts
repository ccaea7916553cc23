import type { LiveStartResult, LiveStatus } from '#/wire';
import type { LiveParams } from '#/app/navigation/routes';
import { failureMessage } from '#/core/errors';
import { createSingleFlight } from '#/core/singleFlight';
import type { AlertButton } from '#/platform/alerts';

export const LIVE_POLL_MS = 20000;

export const LIVE_STATUS_TEXTS = {
  startFailed: '开播失败',
  stopFailed: '结束直播失败',
  noLive: '当前没有进行中的直播',
  endOthersTitle: '结束他人的直播',
  endOthersQuestion:
    '这场直播由其他成员主持。结束后直播将立即停止，所有观众都会退出直播间。确定要结束吗？',
  endOthersCancel: '取消',
  endOthersConfirm: '结束直播',
} as const;

/** Whether a new answer is another broadcast (or another state) than the held one. */
export function liveChanged(held: LiveStatus | null, next: LiveStatus): boolean {
  if (!held) return true;
  return (
    (held.live ?? false) !== (next.live ?? false) ||
    held.liveId !== next.liveId ||
    held.channel !== next.channel ||
    held.hostId !== next.hostId
  );
}

type ChannelEvent = 'group_live_start' | 'group_live_stop';
type Listener = (payload: unknown) => void;

export interface LiveStatusDeps {
  groupId: number;
  groupName?: string;
  userId: number;
  api: {
    getLiveStatus(groupId: number): Promise<LiveStatus>;
    startLive(groupId: number): Promise<LiveStartResult>;
    stopLive(groupId: number): Promise<void>;
  };
  /** The realtime channel's listener registry. */
  channel: {
    on(event: ChannelEvent, listener: Listener): void;
    off(event: ChannelEvent, listener: Listener): void;
  };
  openLive(params: LiveParams): void;
  /** The chat's error line; an empty text hides it. */
  setError(text: string): void;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
}

export type LiveStatusWatch = ReturnType<typeof createLiveStatus>;

/**
 * The chat's view of the group's broadcast: read on opening and on every
 * focus, every 20 s while focused, and again on the group's start and stop
 * events; with the start, stop and watch actions. A start and a stop run one
 * at a time, so a fast second tap opens no second live screen and sends no
 * second request. Plain logic: the chat renders `getStatus` and forwards
 * focus, taps and close; nothing happens after `close`.
 */
export function createLiveStatus(deps: LiveStatusDeps) {
  const { groupId, groupName, userId, api } = deps;
  let status: LiveStatus | null = null;
  let opened = false;
  let closed = false;
  let asking = false;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<() => void>();
  const flight = createSingleFlight();

  function take(next: LiveStatus | null): void {
    if (closed) return;
    status = next;
    for (const listener of [...listeners]) listener();
  }

  async function refresh(): Promise<void> {
    try {
      const next = await api.getLiveStatus(groupId);
      if (closed || !liveChanged(status, next)) return;
      take(next);
      deps.setError('');
    } catch {
      // A poll nobody asked for fails silently.
    }
  }

  const onGroupEvent: Listener = (payload) => {
    const target =
      typeof payload === 'object' && payload !== null
        ? (payload as { groupId?: unknown }).groupId
        : undefined;
    if (target === undefined || Number(target) === Number(groupId)) void refresh();
  };

  const isHost = () => (status?.live ?? false) && status?.hostId === userId;

  function stopNow(): Promise<void> {
    return flight
      .run(async () => {
        try {
          await api.stopLive(groupId);
          take(null);
        } catch (error) {
          if (!closed) deps.setError(failureMessage(error, LIVE_STATUS_TEXTS.stopFailed));
        }
      })
      .then(() => undefined);
  }

  return {
    getStatus: (): LiveStatus | null => status,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** The screen opened: listen to the group's start and stop events. */
    open(): void {
      if (opened || closed) return;
      opened = true;
      deps.channel.on('group_live_start', onGroupEvent);
      deps.channel.on('group_live_stop', onGroupEvent);
    },

    /** A fresh read, and the poll while the screen has focus. */
    focus(): void {
      if (closed) return;
      void refresh();
      clearInterval(pollTimer);
      pollTimer = setInterval(() => void refresh(), LIVE_POLL_MS);
    },
    blur(): void {
      clearInterval(pollTimer);
      pollTimer = undefined;
    },

    close(): void {
      if (closed) return;
      closed = true;
      clearInterval(pollTimer);
      deps.channel.off('group_live_start', onGroupEvent);
      deps.channel.off('group_live_stop', onGroupEvent);
      listeners.clear();
    },

    refresh,

    async start(): Promise<void> {
      await flight.run(async () => {
        try {
          const result = await api.startLive(groupId);
          if (closed) return;
          take({ live: true, ...result });
          deps.openLive({
            groupId,
            groupName,
            isHost: true,
            channel: result.channel,
            token: result.token ?? undefined,
            appId: result.appId ?? undefined,
            uid: result.uid,
            role: 'host',
            hostId: result.uid,
          });
        } catch (error) {
          if (!closed) deps.setError(failureMessage(error, LIVE_STATUS_TEXTS.startFailed));
        }
      });
    },

    /** Ends the broadcast; one hosted by someone else only after the user confirms. */
    stop(): Promise<void> {
      if (closed || asking) return Promise.resolve();
      if (!status?.live || isHost()) return stopNow();
      asking = true;
      return new Promise((resolve) => {
        const answered = (confirmed: boolean) => {
          asking = false;
          if (confirmed && !closed) void stopNow().then(resolve);
          else resolve();
        };
        deps.showAlert(LIVE_STATUS_TEXTS.endOthersTitle, LIVE_STATUS_TEXTS.endOthersQuestion, [
          {
            text: LIVE_STATUS_TEXTS.endOthersCancel,
            style: 'cancel',
            onPress: () => answered(false),
          },
          {
            text: LIVE_STATUS_TEXTS.endOthersConfirm,
            style: 'destructive',
            onPress: () => answered(true),
          },
        ]);
      });
    },

    /** Opens the running broadcast: as its host for the host coming back to it, else to watch. */
    watch(): void {
      const current = status;
      if (!current?.live || !current.channel) {
        deps.setError(LIVE_STATUS_TEXTS.noLive);
        return;
      }
      const hosting = isHost();
      deps.openLive({
        groupId,
        groupName,
        isHost: hosting,
        channel: current.channel,
        token: current.token ?? undefined,
        appId: current.appId ?? undefined,
        uid: current.uid ?? (hosting ? userId : 0),
        role: hosting ? 'host' : 'audience',
        hostId: current.hostId ?? 0,
      });
    },
  };
}
