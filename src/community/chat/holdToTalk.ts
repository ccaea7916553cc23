import { VOICE_SECONDS_MAX } from '#/wire';
import type { Recorder, Recording } from '#/platform/recorder';
import { failureMessage } from '#/core/errors';

/** How far above the press the finger must move to cancel, in points. */
export const CANCEL_DISTANCE = 60;
/** Presses shorter than this are refused as "说话时间太短" rather than sent. */
export const SHORTEST_RECORDING_MS = 300;
const TICK_MS = 1000;

export interface HoldToTalkView {
  recording: boolean;
  cancel: boolean;
  elapsed: number;
}

export interface HoldToTalkDeps {
  recorder: Recorder;
  /** Whether a picture or voice upload is under way; read at the press. */
  isUploading: () => boolean;
  /** Whether the user may still send to the group; false stops before anything is sent. */
  maySend: () => Promise<boolean>;
  /** Hands the recorded file to the chat, which uploads and sends it (also later, offline). */
  sendVoice: (uri: string, seconds: number) => void;
  showError: (text: string) => void;
  clearError: () => void;
  showNotice: (text: string) => void;
}

type Phase = 'idle' | 'starting' | 'recording' | 'finishing';

/** Rounded to the nearest second, halves upwards, at least 1 and at most the longest the server takes. */
export function recordedSeconds(durationMs: number): number {
  return Math.min(VOICE_SECONDS_MAX, Math.max(1, Math.round(durationMs / 1000)));
}

/**
 * Hold-to-talk: press starts a recording, moving more than 60 points up arms
 * the cancel zone, release sends or discards it. States: idle, starting (the
 * permission and the recorder are being set up), recording, finishing. A
 * release while starting, or the screen closing, stops and discards the
 * recording, so no microphone is left running. A recording that reaches the
 * longest voice message the server takes stops there and is sent as it is.
 */
export class HoldToTalk {
  private phase: Phase = 'idle';
  private view: HoldToTalkView = { recording: false, cancel: false, elapsed: 0 };
  private startY = 0;
  private recording: Recording | null = null;
  private tick: ReturnType<typeof setInterval> | undefined;
  private releasedWhileStarting = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: HoldToTalkDeps) {}

  getView = (): HoldToTalkView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  press(y: number): void {
    this.startY = y;
    if (this.phase !== 'idle' || this.deps.isUploading()) return;
    void this.start();
  }

  move(y: number): void {
    if (this.phase !== 'recording') return;
    const cancel = this.startY - y > CANCEL_DISTANCE;
    if (cancel !== this.view.cancel) this.update({ cancel });
  }

  release(): void {
    if (this.phase === 'starting') this.releasedWhileStarting = true;
    else if (this.phase === 'recording') void this.finish();
  }

  /** Ends for good: a recording under way is stopped and discarded. */
  dispose(): void {
    this.disposed = true;
    this.stopTick();
    const recording = this.recording;
    this.recording = null;
    this.phase = 'idle';
    recording?.stop().catch(() => undefined);
    if (this.view.recording) this.update({ recording: false, cancel: false });
  }

  private update(changes: Partial<HoldToTalkView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private stopTick(): void {
    clearInterval(this.tick);
    this.tick = undefined;
  }

  private async start(): Promise<void> {
    this.phase = 'starting';
    this.releasedWhileStarting = false;
    try {
      if (!(await this.deps.recorder.requestPermission())) {
        this.phase = 'idle';
        this.deps.showError('需要麦克风权限才能发送语音');
        return;
      }
      const recording = await this.deps.recorder.start();
      if (this.disposed || this.releasedWhileStarting) {
        this.phase = 'idle';
        await recording.stop().catch(() => undefined);
        return;
      }
      this.recording = recording;
      this.phase = 'recording';
      this.stopTick();
      this.tick = setInterval(() => this.onTick(), TICK_MS);
      this.update({ recording: true, cancel: false, elapsed: 0 });
    } catch (error) {
      this.phase = 'idle';
      this.update({ recording: false });
      this.deps.showError(failureMessage(error, '无法开始录音'));
    }
  }

  private onTick(): void {
    const elapsed = this.view.elapsed + 1;
    this.update({ elapsed });
    if (elapsed >= VOICE_SECONDS_MAX && this.phase === 'recording') void this.finish(true);
  }

  private async finish(atLimit = false): Promise<void> {
    this.phase = 'finishing';
    this.stopTick();
    const recording = this.recording;
    this.recording = null;
    const cancelled = this.view.cancel;
    this.update({ recording: false, cancel: false });
    if (!recording) {
      this.phase = 'idle';
      return;
    }
    let uri: string | null;
    let durationMs: number;
    try {
      ({ uri, durationMs } = await recording.stop());
    } catch (error) {
      this.phase = 'idle';
      this.deps.showError(failureMessage(error, '录音结束失败'));
      return;
    }
    try {
      if (cancelled) return this.deps.showNotice('已取消发送');
      if (durationMs > 0 && durationMs < SHORTEST_RECORDING_MS) {
        return this.deps.showNotice('说话时间太短');
      }
      if (!uri) return;
      this.deps.clearError();
      try {
        if (!(await this.deps.maySend())) return;
        this.deps.sendVoice(uri, recordedSeconds(durationMs));
        if (atLimit) this.deps.showNotice(`已达最长 ${VOICE_SECONDS_MAX} 秒，语音已发送`);
      } catch (error) {
        this.deps.showError(failureMessage(error, '语音发送失败'));
      }
    } finally {
      this.phase = 'idle';
    }
  }
}
