import { createElement } from 'react';
import { Text } from 'react-native';

import type {
  CreateRtcEngine,
  LiveRole,
  RequestLivePermissions,
  RtcEngine,
  RtcEngineEventHandler,
  RtcSurfaceViewComponent,
} from '#/platform/rtc/types';

type Operation = Exclude<keyof RtcEngine, never> | 'createAgoraRtcEngine';

/** One call on the engine, with its arguments. */
export interface RtcCall {
  op: Operation;
  args: unknown[];
}

/**
 * Every engine call of a test in order, what the next permission request answers
 * and which calls throw; reset after every test. `emit` delivers an engine event
 * to the handler the screen registered.
 */
export const rtcControl = {
  calls: [] as RtcCall[],
  permission: true as boolean | Error | (() => Promise<boolean>),
  permissionRequests: 0,
  /** Who asked, in order. */
  permissionRoles: [] as LiveRole[],
  failing: new Map<Operation, Error>(),
  handler: null as RtcEngineEventHandler | null,
  fail(op: Operation, error: Error = new Error(`${op} failed`)) {
    this.failing.set(op, error);
  },
  ops(): Operation[] {
    return this.calls.map((call) => call.op);
  },
  emit<E extends keyof RtcEngineEventHandler>(
    event: E,
    ...args: Parameters<NonNullable<RtcEngineEventHandler[E]>>
  ) {
    const handler = this.handler?.[event] as ((...values: unknown[]) => void) | undefined;
    handler?.(...args);
  },
  reset() {
    this.calls = [];
    this.permission = true;
    this.permissionRequests = 0;
    this.permissionRoles = [];
    this.failing = new Map();
    this.handler = null;
  },
};

function record(op: Operation, args: unknown[]): void {
  rtcControl.calls.push({ op, args });
  const failure = rtcControl.failing.get(op);
  if (failure) throw failure;
}

/** A signalling transport that reaches nobody, for tests that build an engine by hand. */
export const idleSignalTransport: Parameters<CreateRtcEngine>[0] = {
  join: async () => null,
  leave: () => {},
  signal: () => {},
  subscribe: () => () => {},
};

export const createAgoraRtcEngine: CreateRtcEngine = () => {
  record('createAgoraRtcEngine', []);
  const call =
    (op: Operation) =>
    (...args: unknown[]) => {
      record(op, args);
      return 0;
    };
  return {
    initialize: call('initialize'),
    setChannelProfile: call('setChannelProfile'),
    setClientRole: call('setClientRole'),
    registerEventHandler(handler) {
      record('registerEventHandler', [handler]);
      rtcControl.handler = handler;
      return true;
    },
    enableVideo: call('enableVideo'),
    startPreview: call('startPreview'),
    setBeautyEffectOptions: call('setBeautyEffectOptions'),
    joinChannel: call('joinChannel'),
    switchCamera: call('switchCamera'),
    leaveChannel: call('leaveChannel'),
    release: call('release'),
  } satisfies RtcEngine;
};

export const requestLivePermissions: RequestLivePermissions = async (role) => {
  rtcControl.permissionRequests += 1;
  rtcControl.permissionRoles.push(role);
  const answer = rtcControl.permission;
  if (answer instanceof Error) throw answer;
  return typeof answer === 'function' ? answer() : answer;
};

/** Shows which user's picture it stands for. */
export const RtcSurfaceView: RtcSurfaceViewComponent = ({ canvas }) =>
  createElement(Text, { testID: 'rtc-surface' }, `video:${canvas.uid}`);
