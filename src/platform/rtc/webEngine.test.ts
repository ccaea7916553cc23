import type {
  LiveRtcJoinReply,
  LiveRtcPeerJoined,
  LiveRtcPeerLeft,
  LiveRtcRelayedSignal,
  LiveRtcSignal,
} from '#/wire/liveSignal';
import { ClientRoleType, type RtcEngine } from './types';
import { createWebRtcEngine, type SignalTransport, type WebEngineDeps } from './webEngine';
import { videoStreams } from './webVideoStreams';

const CHANNEL = 'group-3';
const HOST = 40;
const VIEWER = 41;

class FakeTrack {
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId = 'front',
  ) {}
  getSettings() {
    return {
      deviceId: this.deviceId,
      facingMode: this.deviceId === 'back' ? 'environment' : 'user',
    };
  }
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks = () => this.tracks;
  getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
  addTrack = (track: FakeTrack) => this.tracks.push(track);
  removeTrack = (track: FakeTrack) => (this.tracks = this.tracks.filter((t) => t !== track));
}

class FakePeerConnection {
  static made: FakePeerConnection[] = [];
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  ontrack: ((event: { streams: unknown[]; track: unknown }) => void) | null = null;
  remoteDescription: unknown = null;
  senders: { track: FakeTrack; replaceTrack: jest.Mock }[] = [];
  candidates: unknown[] = [];
  closed = false;
  constructor() {
    FakePeerConnection.made.push(this);
  }
  addTrack(track: FakeTrack) {
    this.senders.push({
      track,
      replaceTrack: jest.fn(async (next: FakeTrack) => {
        this.senders.find((s) => s.track === track)!.track = next;
      }),
    });
  }
  getSenders = () => this.senders;
  createOffer = async () => ({
    type: 'offer',
    sdp: `offer-${FakePeerConnection.made.indexOf(this)}`,
  });
  createAnswer = async () => ({ type: 'answer', sdp: 'answer' });
  setLocalDescription = async () => undefined;
  setRemoteDescription = async (description: unknown) => {
    this.remoteDescription = description;
  };
  addIceCandidate = async (candidate: unknown) => {
    this.candidates.push(candidate);
  };
  close() {
    this.closed = true;
  }
}

type Listeners = Parameters<SignalTransport['subscribe']>[0];

/** The filtered picture as a canvas would give it: a track of its own, the camera's sound. */
class FakePicture {
  readonly track = new FakeTrack('video', 'canvas');
  readonly stream: FakeStream;
  source: FakeTrack;
  filter: string;
  stopped = false;
  constructor(camera: FakeStream, filter: string) {
    this.source = camera.getVideoTracks()[0]!;
    this.filter = filter;
    this.stream = new FakeStream([this.track, ...camera.tracks.filter((t) => t.kind === 'audio')]);
  }
  setSource = (track: FakeTrack) => (this.source = track);
  setFilter = (filter: string) => (this.filter = filter);
  stop = () => (this.stopped = true);
}

function setUp({ cameras = ['front'], capture = true, filtersPicture = false } = {}) {
  FakePeerConnection.made = [];
  let listeners: Listeners | null = null;
  const sent: LiveRtcSignal[] = [];
  const transport = {
    reply: { ok: true, host: false, hostId: HOST } as LiveRtcJoinReply | null,
    joins: [] as unknown[],
    left: [] as unknown[],
    join: async (payload: unknown) => {
      transport.joins.push(payload);
      return transport.reply;
    },
    leave: (payload: unknown) => transport.left.push(payload),
    signal: (payload: LiveRtcSignal) => sent.push(payload),
    subscribe: (next: Listeners) => {
      listeners = next;
      return () => {
        listeners = null;
      };
    },
  };
  const camera = new FakeStream([new FakeTrack('video', cameras[0]), new FakeTrack('audio')]);
  const pictures: FakePicture[] = [];
  const deps: WebEngineDeps = {
    transport,
    mediaDevices: {
      getUserMedia: jest.fn(async (constraints: MediaStreamConstraints) => {
        if (!capture) throw new Error('Permission denied');
        const video = constraints.video as { deviceId?: { exact: string } };
        if (video.deviceId) return new FakeStream([new FakeTrack('video', video.deviceId.exact)]);
        return camera;
      }) as never,
      enumerateDevices: async () =>
        cameras.map((deviceId) => ({ kind: 'videoinput', deviceId })) as never,
    },
    createPeerConnection: () => new FakePeerConnection() as never,
    newSessionId: () => 'engine-1',
    warn: () => undefined,
    createFilteredPicture: (stream, filter) => {
      if (!filtersPicture) return null;
      const picture = new FakePicture(stream as never, filter);
      pictures.push(picture);
      return picture as never;
    },
  };
  const events: unknown[][] = [];
  const engine = createWebRtcEngine(deps);
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  const start = async (role: ClientRoleType, uid: number) => {
    engine.initialize({ appId: 'web' });
    engine.setClientRole(role);
    engine.registerEventHandler({
      onError: (_c, code, message) => events.push(['onError', code, message]),
      onUserJoined: (_c, uid_) => events.push(['onUserJoined', uid_]),
      onUserOffline: (_c, uid_) => events.push(['onUserOffline', uid_]),
    });
    engine.enableVideo();
    if (role === ClientRoleType.ClientRoleBroadcaster) engine.startPreview();
    engine.joinChannel('', CHANNEL, uid, { clientRoleType: role, publishCameraTrack: true });
    await flush();
  };
  const deliver = async (
    kind: 'peerJoined' | 'peerLeft' | 'signal',
    payload: LiveRtcPeerJoined | LiveRtcPeerLeft | LiveRtcRelayedSignal,
  ) => {
    (listeners?.[kind] as ((value: unknown) => void) | undefined)?.(payload);
    await flush();
  };
  const reconnect = async () => {
    listeners?.connected();
    await flush();
  };
  return {
    engine: engine as RtcEngine,
    transport,
    sent,
    events,
    camera,
    pictures,
    start,
    deliver,
    reconnect,
    flush,
  };
}

const viewerJoined = (session = 'viewer-tab'): LiveRtcPeerJoined => ({
  channel: CHANNEL,
  userId: VIEWER,
  session,
  host: false,
});
const left = (userId: number): LiveRtcPeerLeft => ({ channel: CHANNEL, userId });
const fromPeer = (from: number, body: Partial<LiveRtcRelayedSignal>): LiveRtcRelayedSignal => ({
  channel: CHANNEL,
  from,
  ...body,
});
const CANDIDATE = { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMLineIndex: 0 };

afterEach(() => {
  videoStreams.remove(0);
  videoStreams.remove(HOST);
});

async function hostInChannel(options?: Parameters<typeof setUp>[0]) {
  const rig = setUp(options);
  rig.transport.reply = { ok: true, host: true, hostId: HOST };
  await rig.start(ClientRoleType.ClientRoleBroadcaster, HOST);
  return rig;
}

describe('web engine as host', () => {
  it('offers its camera to each announced viewer, and takes candidates before and after the answer', async () => {
    const { transport, sent, events, camera, deliver } = await hostInChannel();
    expect(transport.joins).toEqual([{ channel: CHANNEL, session: 'engine-1' }]);
    expect(videoStreams.get(0)?.stream).toBe(camera);

    await deliver('peerJoined', viewerJoined());
    expect(events).toEqual([['onUserJoined', VIEWER]]);
    const [pc] = FakePeerConnection.made;
    expect(pc!.senders.map((s) => s.track)).toEqual(camera.tracks);
    expect(sent).toEqual([
      { channel: CHANNEL, to: VIEWER, description: { type: 'offer', sdp: 'offer-0' } },
    ]);

    await deliver('signal', fromPeer(VIEWER, { candidate: CANDIDATE }));
    expect(pc!.candidates).toEqual([]);
    await deliver('signal', fromPeer(VIEWER, { description: { type: 'answer', sdp: 'answer' } }));
    await deliver('signal', fromPeer(VIEWER, { candidate: { ...CANDIDATE, sdpMLineIndex: 1 } }));
    expect(pc!.remoteDescription).toEqual({ type: 'answer', sdp: 'answer' });
    expect(pc!.candidates).toEqual([CANDIDATE, { ...CANDIDATE, sdpMLineIndex: 1 }]);
  });

  it('keeps the connection of a viewer whose channel only reconnected, and offers anew to a reloaded one', async () => {
    const { sent, deliver } = await hostInChannel();
    await deliver('peerJoined', viewerJoined('tab-a'));
    await deliver('peerJoined', viewerJoined('tab-a'));
    expect(FakePeerConnection.made).toHaveLength(1);
    await deliver('peerJoined', viewerJoined('tab-b'));
    expect(FakePeerConnection.made.map((pc) => pc.closed)).toEqual([true, false]);
    expect(sent.filter((m) => m.description?.type === 'offer')).toHaveLength(2);
  });

  it('reports a viewer leaving once, and nothing for a user it never connected', async () => {
    const { events, deliver } = await hostInChannel();
    await deliver('peerJoined', viewerJoined());
    await deliver('peerLeft', left(VIEWER));
    await deliver('peerLeft', left(VIEWER));
    await deliver('peerLeft', left(99));
    expect(events).toEqual([
      ['onUserJoined', VIEWER],
      ['onUserOffline', VIEWER],
    ]);
    expect(FakePeerConnection.made[0]!.closed).toBe(true);
  });

  it('switches to the other camera in the preview and in every connection, and stays with a single one, where the picture goes out unfiltered', async () => {
    const rig = await hostInChannel({ cameras: ['front', 'back'] });
    await rig.deliver('peerJoined', viewerJoined());
    rig.engine.switchCamera();
    await rig.flush();
    const video = rig.camera.getVideoTracks();
    expect(video.map((track) => track.deviceId)).toEqual(['back']);
    expect(FakePeerConnection.made[0]!.senders.find((s) => s.track.kind === 'video')?.track).toBe(
      video[0],
    );
    expect(videoStreams.get(0)?.mirrored).toBe(false);

    const single = await hostInChannel({ cameras: ['front'] });
    single.engine.switchCamera();
    await single.flush();
    expect(single.camera.getVideoTracks().map((track) => track.deviceId)).toEqual(['front']);
  });

  it('reports a camera it cannot open as an engine error', async () => {
    const { events } = await hostInChannel({ capture: false });
    expect(events).toEqual([['onError', 1501, 'Permission denied']]);
  });

  it('shows the beauty filter on the local picture only while it is on, where the browser cannot filter the sent picture', async () => {
    const { engine } = await hostInChannel();
    engine.setBeautyEffectOptions(true, { lighteningLevel: 0.7, smoothnessLevel: 0.5 });
    expect(videoStreams.get(0)?.filter).toMatch(/^brightness\(1\.175\) .*blur/);
    engine.setBeautyEffectOptions(false, { lighteningLevel: 0.7 });
    expect(videoStreams.get(0)?.filter).toBe('');
  });
});

describe('web engine sending a filtered picture', () => {
  it("sends the filtered picture with the camera's sound and previews that same picture", async () => {
    const { engine, camera, pictures, deliver } = await hostInChannel({ filtersPicture: true });
    const [picture] = pictures;
    await deliver('peerJoined', viewerJoined());
    expect(FakePeerConnection.made[0]!.senders.map((s) => s.track)).toEqual([
      picture!.track,
      camera.tracks[1],
    ]);
    expect(videoStreams.get(0)).toEqual({ stream: picture!.stream, filter: '', mirrored: true });

    engine.setBeautyEffectOptions(true, { lighteningLevel: 0.7, smoothnessLevel: 0.5 });
    expect(picture!.filter).toMatch(/^brightness\(1\.175\) .*blur/);
    engine.setBeautyEffectOptions(false, { lighteningLevel: 0.7 });
    expect(picture!.filter).toBe('');
    expect(videoStreams.get(0)?.filter).toBe('');
  });

  it('draws the other camera into the same sent track when the camera switches', async () => {
    const rig = await hostInChannel({ cameras: ['front', 'back'], filtersPicture: true });
    await rig.deliver('peerJoined', viewerJoined());
    rig.engine.switchCamera();
    await rig.flush();
    const [picture] = rig.pictures;
    expect(picture!.source.deviceId).toBe('back');
    expect(rig.camera.getVideoTracks().map((track) => track.deviceId)).toEqual(['back']);
    const [sender] = FakePeerConnection.made[0]!.senders;
    expect(sender!.track).toBe(picture!.track);
    expect(sender!.replaceTrack).not.toHaveBeenCalled();
    expect(videoStreams.get(0)).toMatchObject({ stream: picture!.stream, mirrored: false });
  });

  it('stops the picture and the camera on release', async () => {
    const { engine, camera, pictures, flush } = await hostInChannel({ filtersPicture: true });
    engine.release();
    await flush();
    expect(pictures[0]!.stopped).toBe(true);
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(videoStreams.get(0)).toBeUndefined();
  });
});

describe('web engine as audience', () => {
  async function viewerInChannel() {
    const rig = setUp();
    await rig.start(ClientRoleType.ClientRoleAudience, VIEWER);
    return rig;
  }

  it("answers the host's offer, shows its picture and reports the host once it arrives", async () => {
    const { sent, events, deliver } = await viewerInChannel();
    await deliver(
      'signal',
      fromPeer(VIEWER + 1, { description: { type: 'offer', sdp: 'not the host' } }),
    );
    expect(FakePeerConnection.made).toHaveLength(0);

    await deliver('signal', fromPeer(HOST, { description: { type: 'offer', sdp: 'offer' } }));
    expect(sent).toEqual([
      { channel: CHANNEL, to: HOST, description: { type: 'answer', sdp: 'answer' } },
    ]);
    expect(events).toEqual([]);
    const stream = new FakeStream([new FakeTrack('video')]);
    const pc = FakePeerConnection.made[0]!;
    pc.ontrack?.({ streams: [stream], track: stream.tracks[0] });
    pc.ontrack?.({ streams: [stream], track: stream.tracks[0] });
    expect(events).toEqual([['onUserJoined', HOST]]);
    expect(videoStreams.get(HOST)?.stream).toBe(stream);

    await deliver('peerLeft', left(VIEWER + 1));
    await deliver('peerLeft', left(HOST));
    expect(events).toEqual([
      ['onUserJoined', HOST],
      ['onUserOffline', HOST],
    ]);
    expect(videoStreams.get(HOST)).toBeUndefined();
  });

  it('reports a refused join as an engine error', async () => {
    const rig = setUp();
    rig.transport.reply = { ok: false, code: 5151, message: '你不是该群成员' };
    await rig.start(ClientRoleType.ClientRoleAudience, VIEWER);
    expect(rig.events).toEqual([['onError', 5151, '你不是该群成员']]);
  });

  it('joins once the channel connects when it was not connected at the join', async () => {
    const rig = setUp();
    rig.transport.reply = null;
    await rig.start(ClientRoleType.ClientRoleAudience, VIEWER);
    rig.transport.reply = { ok: true, host: false, hostId: HOST };
    await rig.reconnect();
    expect(rig.transport.joins).toHaveLength(2);
    await rig.deliver('signal', fromPeer(HOST, { description: { type: 'offer', sdp: 'offer' } }));
    expect(rig.sent).toHaveLength(1);
  });
});

describe('web engine release', () => {
  it('leaves, stops the camera, refuses further calls and drops late events', async () => {
    const { engine, transport, events, camera, deliver, flush } = await hostInChannel();
    await deliver('peerJoined', viewerJoined());
    engine.release();
    await flush();
    expect(transport.left).toEqual([{ channel: CHANNEL }]);
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(videoStreams.get(0)).toBeUndefined();
    expect(FakePeerConnection.made[0]!.closed).toBe(true);
    expect([engine.enableVideo(), engine.joinChannel('', CHANNEL, HOST, {})]).toEqual([-7, -7]);
    await deliver('peerJoined', viewerJoined('later'));
    expect(events).toEqual([['onUserJoined', VIEWER]]);
  });
});
