import { check } from '#/wire/schema';
import {
  LIVE_COMMENT_MAX,
  LiveCommentSchema,
  type LiveComment,
  type LiveStatus,
} from '#/wire/live';
import { messageTextProblem, messageTextProblemMessage } from '#/wire/text';
import { failureMessage } from '#/core/errors';
import type { AlertButton } from '#/platform/alerts';
import {
  ChannelProfileType,
  ClientRoleType,
  LighteningContrastLevel,
  type BeautyOptions,
  type ChannelMediaOptions,
  type RequestLivePermissions,
  type RtcEngine,
  type RtcEngineEventHandler,
} from '#/platform/rtc/types';

export const MAX_EVENT_LINES = 6;
export const MAX_COMMENTS = 50;
export const NOTICE_MS = 3000;
export const STATUS_WATCH_MS = 15000;
export const EXIT_DELAY_MS = 1500;

export const BEAUTY_OPTIONS: BeautyOptions = {
  lighteningContrastLevel: LighteningContrastLevel.LighteningContrastNormal,
  lighteningLevel: 0.7,
  smoothnessLevel: 0.5,
  rednessLevel: 0.1,
  sharpnessLevel: 0.3,
};

export const TEXTS = {
  notConfigured: '直播未配置（缺少声网 App ID）',
  permissionRefused: '无法开启直播：请在系统设置中允许「相机」和「麦克风」权限后重试',
  startFailed: '进入直播间失败',
  hostEnded: '主播已结束直播',
  stopFailed: '结束直播失败：',
  stopFailedFallback: '请稍后重试',
  commentFailed: '评论发送失败',
  /** The host's screen once the broadcast was stopped elsewhere (another device, the server). */
  stoppedElsewhere: '直播已结束',
  leaveTitle: '离开直播间',
  leaveQuestion:
    '要结束本场直播吗？结束后观众将退出直播间；保持直播则观众可继续等待，你可以从群聊返回直播间。',
  leaveCancel: '取消',
  leaveKeepLive: '保持直播',
  leaveEndLive: '结束直播',
  commentLabel: '评论',
} as const;

export interface LiveSessionParams {
  groupId: number;
  isHost: boolean;
  channel?: string;
  token?: string;
  appId?: string;
  uid: number;
  hostId?: number;
}

export interface LiveApi {
  getLiveStatus(groupId: number): Promise<LiveStatus>;
  stopLive(groupId: number): Promise<void>;
  getLiveComments(groupId: number): Promise<{ items?: LiveComment[] }>;
  sendLiveComment(groupId: number, content: string): Promise<LiveComment>;
}

type Listener = (payload: unknown) => void;

export interface LiveSessionDeps {
  params: LiveSessionParams;
  api: LiveApi;
  createEngine: () => RtcEngine;
  requestPermissions: RequestLivePermissions;
  /** The realtime channel's listener registry. */
  channel: {
    on(event: 'live_comment' | 'group_live_stop', listener: Listener): void;
    off(event: 'live_comment' | 'group_live_stop', listener: Listener): void;
  };
  goBack(): void;
  /** The system's alert with buttons, for the host's question on leaving. */
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
}

export interface EventLine {
  key: string;
  text: string;
}

/** What the live screen shows; a new object on every change. */
export interface LiveViewState {
  joined: boolean;
  fatal: string;
  /** Audience: the RTC user whose picture is shown. */
  remoteUid: number | null;
  beautyOn: boolean;
  viewerCount: number;
  events: EventLine[];
  comments: LiveComment[];
  sending: boolean;
  notice: string;
}

const INITIAL: LiveViewState = {
  joined: false,
  fatal: '',
  remoteUid: null,
  beautyOn: true,
  viewerCount: 0,
  events: [],
  comments: [],
  sending: false,
  notice: '',
};

/** A failure's own message where it has one, else the action's text. */
function ignoreFailure(call: () => unknown): void {
  try {
    call();
  } catch {
    // The engine's tear-down and toggles are best effort.
  }
}

function withComment(comments: LiveComment[], comment: LiveComment): LiveComment[] {
  if (comments.some((listed) => listed.id === comment.id)) return comments;
  return [...comments.slice(-(MAX_COMMENTS - 1)), comment];
}

export type LiveSession = ReturnType<typeof createLiveSession>;

/**
 * The host's hold on the broadcast: `running` until this screen stops it
 * (`stopping`, back to `running` when the stop fails), until it ends
 * (stopped here, elsewhere, or at once after a refused camera), or until
 * the host leaves it running to come back to it (`keptRunning`).
 */
type HostPhase = 'running' | 'stopping' | 'ended' | 'keptRunning';

/**
 * One visit of the live screen, host or audience: start-up of the RTC engine,
 * its events, the comments, the audience's status watch and exit, and leaving.
 * Plain logic: the screen renders its state and forwards taps, focus and close.
 * Nothing happens after `close`: late engine events, replies and timers are dropped.
 */
export function createLiveSession(deps: LiveSessionDeps) {
  const { params, api } = deps;
  const { groupId, isHost } = params;
  let state = INITIAL;
  const listeners = new Set<() => void>();
  const viewers = new Set<number>();
  let eventCounter = 0;
  let engine: RtcEngine | null = null;
  let started = false;
  let closed = false;
  /** Audience: the viewing is ending; guards the exit, the leave button and the status watch. */
  let leaving = false;
  /** The screen is going back; it goes once. */
  let exited = false;
  let hostPhase: HostPhase = 'running';
  // Read through a call where an await lies between: events change the phase meanwhile.
  const phaseNow = (): HostPhase => hostPhase;
  let exitTimer: ReturnType<typeof setTimeout> | undefined;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let watchTimer: ReturnType<typeof setInterval> | undefined;

  function set(change: Partial<LiveViewState>): void {
    if (closed) return;
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  }

  function goBackOnce(): void {
    if (exited || closed) return;
    exited = true;
    deps.goBack();
  }

  function showNotice(text: string): void {
    clearTimeout(noticeTimer);
    set({ notice: text });
    noticeTimer = setTimeout(() => set({ notice: '' }), NOTICE_MS);
  }

  function pushEvent(text: string): void {
    eventCounter += 1;
    const line = { key: `ev-${eventCounter}`, text };
    set({ events: [...state.events.slice(-(MAX_EVENT_LINES - 1)), line] });
  }

  function exitAsAudience(): void {
    if (leaving || closed) return;
    leaving = true;
    set({ remoteUid: null, fatal: TEXTS.hostEnded });
    leaveChannel();
    clearTimeout(exitTimer);
    exitTimer = setTimeout(goBackOnce, EXIT_DELAY_MS);
  }

  const engineEvents: RtcEngineEventHandler = {
    onError(_connection, code, message) {
      if (closed || code === 0) return;
      showNotice(`直播出错（${code}）：${message || '未知错误'}`);
    },
    onUserJoined(_connection, remoteUid) {
      if (closed) return;
      if (!isHost) {
        set({ remoteUid });
        return;
      }
      if (viewers.has(remoteUid)) return;
      viewers.add(remoteUid);
      set({ viewerCount: viewers.size });
      pushEvent(`观众 #${remoteUid} 进入直播间`);
    },
    onUserOffline(_connection, remoteUid) {
      if (closed) return;
      if (isHost) {
        if (!viewers.delete(remoteUid)) return;
        set({ viewerCount: viewers.size });
        pushEvent(`观众 #${remoteUid} 离开了直播间`);
      } else if (params.hostId !== undefined && remoteUid === params.hostId) {
        hostWentAway();
      }
    },
  };

  /**
   * The host left the channel, which a host does also when leaving the
   * broadcast running to come back to it: the server tells whether it ended.
   * Until then, or until the host is back, the audience waits for the picture.
   */
  function hostWentAway(): void {
    if (leaving || closed) return;
    if (state.remoteUid === params.hostId) set({ remoteUid: null });
    checkLive();
  }

  function leaveChannel(): void {
    if (engine) ignoreFailure(() => engine?.leaveChannel());
  }

  /**
   * A host without camera or microphone publishes nothing: the broadcast the
   * chat started for this screen is stopped at once, so the group is not
   * shown a black live. A failed stop leaves it to the leave button.
   */
  function stopUnpublishedBroadcast(): void {
    hostPhase = 'stopping';
    api.stopLive(groupId).then(
      () => {
        if (hostPhase === 'stopping') hostPhase = 'ended';
      },
      () => {
        if (hostPhase === 'stopping') hostPhase = 'running';
      },
    );
  }

  const onLiveComment: Listener = (payload) => {
    if (closed || typeof payload !== 'object' || payload === null) return;
    const { groupId: target, comment } = payload as { groupId?: unknown; comment?: unknown };
    if (target !== groupId || !check(LiveCommentSchema, comment)) return;
    set({ comments: withComment(state.comments, comment) });
  };

  const onLiveStop: Listener = (payload) => {
    if (closed || typeof payload !== 'object' || payload === null) return;
    const target = (payload as { groupId?: unknown }).groupId;
    if (target === undefined || target === null || Number(target) !== Number(groupId)) return;
    if (!isHost) {
      exitAsAudience();
      return;
    }
    // The stop is done: the leave button now only goes back. A stop of this
    // screen's own keeps what the screen shows.
    if (hostPhase === 'running') set({ fatal: TEXTS.stoppedElsewhere });
    hostPhase = 'ended';
  };

  function startEngine(appId: string, channel: string): void {
    try {
      const created = deps.createEngine();
      engine = created;
      created.initialize({ appId });
      created.setChannelProfile(ChannelProfileType.ChannelProfileLiveBroadcasting);
      const role = isHost
        ? ClientRoleType.ClientRoleBroadcaster
        : ClientRoleType.ClientRoleAudience;
      created.setClientRole(role);
      created.registerEventHandler(engineEvents);
      created.enableVideo();
      if (isHost) {
        created.startPreview();
        ignoreFailure(() => created.setBeautyEffectOptions(true, BEAUTY_OPTIONS));
      }
      const options: ChannelMediaOptions = isHost
        ? {
            autoSubscribeAudio: true,
            autoSubscribeVideo: true,
            publishCameraTrack: true,
            publishMicrophoneTrack: true,
            clientRoleType: role,
          }
        : { autoSubscribeAudio: true, autoSubscribeVideo: true, clientRoleType: role };
      created.joinChannel(params.token ?? '', channel, params.uid, options);
      set({ joined: true });
    } catch (error) {
      set({ fatal: failureMessage(error, TEXTS.startFailed) });
    }
  }

  async function startUp(): Promise<void> {
    const { appId, channel } = params;
    if (!appId || !channel) {
      set({ fatal: TEXTS.notConfigured });
      return;
    }
    let granted: boolean;
    try {
      granted = await deps.requestPermissions(isHost ? 'host' : 'audience');
    } catch {
      granted = false;
    }
    if (closed) return;
    if (!granted) {
      set({ fatal: TEXTS.permissionRefused });
      if (isHost) stopUnpublishedBroadcast();
      return;
    }
    startEngine(appId, channel);
  }

  async function leave(): Promise<void> {
    if (closed) return;
    if (!isHost) {
      if (leaving) return;
      leaving = true;
      leaveChannel();
      goBackOnce();
      return;
    }
    if (hostPhase === 'stopping') return;
    if (hostPhase === 'running') {
      hostPhase = 'stopping';
      try {
        await api.stopLive(groupId);
      } catch (error) {
        if (closed) return;
        // Stopped elsewhere meanwhile: there is nothing left to stop.
        if (phaseNow() !== 'ended') {
          hostPhase = 'running';
          set({ fatal: `${TEXTS.stopFailed}${failureMessage(error, TEXTS.stopFailedFallback)}` });
          return;
        }
      }
      if (closed) return;
      hostPhase = 'ended';
    }
    leaveChannel();
    goBackOnce();
  }

  function loadComments(): void {
    if (groupId === undefined || groupId === null) return;
    api.getLiveComments(groupId).then(
      (list) => set({ comments: list.items ?? [] }),
      () => undefined,
    );
  }

  function checkLive(): void {
    if (leaving || closed) return;
    api.getLiveStatus(groupId).then(
      (status) => {
        if (status && status.live === false) exitAsAudience();
      },
      () => undefined,
    );
  }

  return {
    getState: (): LiveViewState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Runs once, when the screen opens. */
    start(): void {
      if (started || closed) return;
      started = true;
      deps.channel.on('live_comment', onLiveComment);
      deps.channel.on('group_live_stop', onLiveStop);
      loadComments();
      void startUp();
    },

    /** The audience's status watch runs while the screen has focus, its first check one period on. */
    focus(): void {
      if (isHost || closed) return;
      clearInterval(watchTimer);
      watchTimer = setInterval(checkLive, STATUS_WATCH_MS);
    },
    blur(): void {
      clearInterval(watchTimer);
      watchTimer = undefined;
    },

    /** The screen closed: leave the channel and free the engine; the broadcast keeps running. */
    close(): void {
      if (closed) return;
      closed = true;
      const created = engine;
      engine = null;
      if (created) {
        ignoreFailure(() => created.leaveChannel());
        ignoreFailure(() => created.release());
      }
      clearTimeout(exitTimer);
      clearTimeout(noticeTimer);
      clearInterval(watchTimer);
      deps.channel.off('live_comment', onLiveComment);
      deps.channel.off('group_live_stop', onLiveStop);
      listeners.clear();
    },

    /** The leave button: the host stops the broadcast first; a failed stop may be tried again. */
    leave,

    /**
     * Back navigation. The host of a running broadcast is asked first: end it
     * for everyone, or keep it running and come back to it from the chat.
     * Gives whether the leave waits for that answer; `proceed` goes on with it.
     */
    holdBackLeave(proceed: () => void): boolean {
      if (!isHost || closed || hostPhase !== 'running') return false;
      deps.showAlert(TEXTS.leaveTitle, TEXTS.leaveQuestion, [
        { text: TEXTS.leaveCancel, style: 'cancel' },
        {
          text: TEXTS.leaveKeepLive,
          onPress: () => {
            if (closed) return;
            if (hostPhase === 'running') hostPhase = 'keptRunning';
            proceed();
          },
        },
        { text: TEXTS.leaveEndLive, style: 'destructive', onPress: () => void leave() },
      ]);
      return true;
    },

    /** Gives whether the text went out, so the screen clears its field; a refused text stays. */
    sendComment(text: string): boolean {
      const content = text.trim();
      if (!content || state.sending || closed) return false;
      const problem = messageTextProblem(content, LIVE_COMMENT_MAX);
      if (problem) {
        showNotice(messageTextProblemMessage(TEXTS.commentLabel, problem, LIVE_COMMENT_MAX));
        return false;
      }
      set({ sending: true });
      api.sendLiveComment(groupId, content).then(
        (comment) => set({ sending: false, comments: withComment(state.comments, comment) }),
        (error: unknown) => {
          set({ sending: false });
          if (!closed) showNotice(failureMessage(error, TEXTS.commentFailed));
        },
      );
      return true;
    },

    switchCamera(): void {
      if (engine) ignoreFailure(() => engine?.switchCamera());
    },

    toggleBeauty(): void {
      const beautyOn = !state.beautyOn;
      set({ beautyOn });
      if (engine) ignoreFailure(() => engine?.setBeautyEffectOptions(beautyOn, BEAUTY_OPTIONS));
    },
  };
}
