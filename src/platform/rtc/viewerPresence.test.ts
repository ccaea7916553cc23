import type { LiveRtcJoin, LiveRtcJoinReply } from '#/wire/liveSignal';
import { ClientRoleType, type RtcEngine, type RtcEngineEventHandler } from './types';
import { withViewerPresence } from './viewerPresence';
import type { SignalTransport } from './webEngine';

const CHANNEL = 'group-3';
const HOST = 40;
const VIEWER = 41;

type Listeners = Parameters<SignalTransport['subscribe']>[0];

function setUp({
  joinAnswer = { ok: true, host: true, hostId: HOST } as LiveRtcJoinReply | null,
} = {}) {
  const sdk = {
    initialize: jest.fn(() => 0),
    setChannelProfile: jest.fn(() => 0),
    setClientRole: jest.fn(() => 0),
    registerEventHandler: jest.fn(() => true),
    enableVideo: jest.fn(() => 0),
    startPreview: jest.fn(() => 0),
    setBeautyEffectOptions: jest.fn(() => 0),
    joinChannel: jest.fn(() => 0),
    switchCamera: jest.fn(() => 0),
    leaveChannel: jest.fn(() => 0),
    release: jest.fn(),
  } satisfies RtcEngine;
  const joins: LiveRtcJoin[] = [];
  const leaves: string[] = [];
  let listeners: Listeners | null = null;
  const transport = {
    join: jest.fn(async (payload: LiveRtcJoin) => {
      joins.push(payload);
      return joinAnswer;
    }),
    leave: jest.fn(({ channel }: { channel: string }) => leaves.push(channel)),
    subscribe: jest.fn((next: Listeners) => {
      listeners = next;
      return () => (listeners = null);
    }),
  };
  const warn = jest.fn();
  let sessions = 0;
  const engine = withViewerPresence(sdk, {
    transport,
    newSessionId: () => `s${(sessions += 1)}`,
    warn,
  });
  const heard: string[] = [];
  const handler: RtcEngineEventHandler = {
    onUserJoined: (_connection, uid) => heard.push(`+${uid}`),
    onUserOffline: (_connection, uid) => heard.push(`-${uid}`),
  };
  engine.registerEventHandler(handler);

  const join = (role: ClientRoleType, uid: number) => {
    engine.setClientRole(role);
    return engine.joinChannel('token', CHANNEL, uid, { clientRoleType: role });
  };
  const peer = (userId: number, { host = false, channel = CHANNEL } = {}) =>
    listeners?.peerJoined({ channel, userId, session: `p${userId}`, host });
  const gone = (userId: number, channel = CHANNEL) => listeners?.peerLeft({ channel, userId });

  return {
    sdk,
    engine,
    transport,
    joins,
    leaves,
    warn,
    heard,
    join,
    peer,
    gone,
    listeners: () => listeners,
  };
}

describe('viewer presence over the realtime channel', () => {
  it('tells the host of viewers coming and going, and of nothing else', async () => {
    const t = setUp();
    expect(t.join(ClientRoleType.ClientRoleBroadcaster, HOST)).toBe(0);
    expect(t.sdk.joinChannel).toHaveBeenCalledWith('token', CHANNEL, HOST, {
      clientRoleType: ClientRoleType.ClientRoleBroadcaster,
    });
    expect(t.joins).toEqual([{ channel: CHANNEL, session: 's1' }]);

    t.peer(VIEWER);
    t.peer(42, { channel: 'group-9' });
    t.peer(HOST);
    t.peer(43, { host: true });
    t.gone(VIEWER);
    t.gone(44, 'group-9');
    expect(t.heard).toEqual([`+${VIEWER}`, `-${VIEWER}`]);
    // The engine's own events still reach the same handler.
    expect(t.sdk.registerEventHandler).toHaveBeenCalledTimes(1);
  });

  it('lets a viewer enter so the host hears of it, but passes the viewer nothing', () => {
    const t = setUp({ joinAnswer: { ok: true, host: false, hostId: HOST } });
    t.join(ClientRoleType.ClientRoleAudience, VIEWER);
    expect(t.joins).toEqual([{ channel: CHANNEL, session: 's1' }]);
    t.peer(HOST, { host: true });
    t.gone(HOST);
    expect(t.heard).toEqual([]);
  });

  it('does not enter the exchange when the engine refuses or fails the join', () => {
    const refused = setUp();
    refused.sdk.joinChannel.mockReturnValue(-17);
    expect(refused.join(ClientRoleType.ClientRoleBroadcaster, HOST)).toBe(-17);

    const failing = setUp();
    failing.sdk.joinChannel.mockImplementation(() => {
      throw new Error('not initialised');
    });
    expect(() => failing.join(ClientRoleType.ClientRoleBroadcaster, HOST)).toThrow(
      'not initialised',
    );

    for (const t of [refused, failing]) {
      expect(t.transport.join).not.toHaveBeenCalled();
      expect(t.transport.subscribe).not.toHaveBeenCalled();
    }
  });

  it('enters again when the channel reconnects, and stops hearing once it leaves', async () => {
    const t = setUp({ joinAnswer: null });
    t.join(ClientRoleType.ClientRoleBroadcaster, HOST);
    t.listeners()?.connected();
    expect(t.joins).toHaveLength(2);

    const listeners = t.listeners();
    expect(t.engine.leaveChannel()).toBe(0);
    expect(t.leaves).toEqual([CHANNEL]);
    expect(t.sdk.leaveChannel).toHaveBeenCalledTimes(1);
    expect(t.listeners()).toBeNull();
    listeners?.peerJoined({ channel: CHANNEL, userId: VIEWER, session: 'p', host: false });
    listeners?.connected();
    expect(t.heard).toEqual([]);
    expect(t.joins).toHaveLength(2);

    t.engine.release();
    expect(t.leaves).toEqual([CHANNEL]);
    expect(t.sdk.release).toHaveBeenCalledTimes(1);
  });

  it('keeps the broadcast going when the server refuses the entry, with a warning', async () => {
    const t = setUp({ joinAnswer: { ok: false, code: 4402, message: '直播未开始或已结束' } });
    expect(t.join(ClientRoleType.ClientRoleBroadcaster, HOST)).toBe(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(t.warn).toHaveBeenCalledWith('[rtc] 观众人数不可用:', 4402, '直播未开始或已结束');
    expect(t.sdk.leaveChannel).not.toHaveBeenCalled();
  });
});
