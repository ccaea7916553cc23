import type { FastifyBaseLogger } from 'fastify';

import {
  LiveRtcJoinSchema,
  LiveRtcLeaveSchema,
  LiveRtcSignalSchema,
  type LiveRtcJoinReply,
  type LiveRtcRelayedSignal,
} from '#/wire/liveSignal';
import type { RealtimeServer, RealtimeSocket } from '../realtime';
import { compileBodySchema } from '../validation';
import { relayRefusals as refusals } from './failures';

/** A running broadcast as the relay needs it. */
export interface SignalBroadcast {
  groupId: number;
  hostId: number;
  /** Tells one broadcast from the next on the same channel. */
  liveId: number | string;
}

/** What the relay asks the group and broadcast records; asked again for every message. */
export interface LiveSignalAccess {
  /** The broadcast running on this RTC channel, or null. */
  broadcastOn(channel: string): SignalBroadcast | null;
  isMember(userId: number, groupId: number): boolean;
}

export interface LiveSignalOptions {
  access: LiveSignalAccess;
  log: FastifyBaseLogger;
  /** How long a peer whose connection dropped stays in the broadcast before the others hear it left. */
  leaveGraceMs?: number;
}

export interface LiveSignal {
  /** Empties the broadcast's exchange (it was stopped): the viewers hear that the host left. */
  endBroadcast(channel: string): void;
  close(): void;
}

const DEFAULT_LEAVE_GRACE_MS = 5000;

interface Peer {
  userId: number;
  socket: RealtimeSocket;
  session: string;
  host: boolean;
  leaveTimer?: ReturnType<typeof setTimeout>;
}

interface Room {
  channel: string;
  broadcast: SignalBroadcast;
  peers: Map<number, Peer>;
}

const isJoin = compileBodySchema(LiveRtcJoinSchema);
const isLeave = compileBodySchema(LiveRtcLeaveSchema);
const isSignal = compileBodySchema(LiveRtcSignalSchema);

/**
 * Relays the web engine's connection set-up between the host and the viewers
 * of a broadcast. A socket takes part only as a member of the broadcast's group
 * and only while that broadcast runs, both checked again for every message; a
 * message goes to one peer of the same broadcast, between the host and a viewer,
 * and carries the sender the handshake proved, never one the client names.
 */
export function attachLiveSignal(io: RealtimeServer, options: LiveSignalOptions): LiveSignal {
  const { access, log } = options;
  const leaveGraceMs = options.leaveGraceMs ?? DEFAULT_LEAVE_GRACE_MS;
  const rooms = new Map<string, Room>();

  /** The room of the broadcast running now on the channel; a stopped or replaced one is dropped. */
  function liveRoom(channel: string): Room | null {
    const broadcast = access.broadcastOn(channel);
    const room = rooms.get(channel);
    if (room && (!broadcast || room.broadcast.liveId !== broadcast.liveId)) dropRoom(room);
    if (!broadcast) return null;
    const current = rooms.get(channel);
    if (current) return current;
    const fresh: Room = { channel, broadcast, peers: new Map() };
    rooms.set(channel, fresh);
    return fresh;
  }

  function dropRoom(room: Room): void {
    for (const peer of room.peers.values()) clearTimeout(peer.leaveTimer);
    rooms.delete(room.channel);
  }

  /** The peers a peer hears about and may address: the host sees every viewer, a viewer the host. */
  function counterparts(room: Room, peer: Peer): Peer[] {
    return [...room.peers.values()].filter(
      (other) => other.userId !== peer.userId && (peer.host || other.host),
    );
  }

  function announce(room: Room, peer: Peer): void {
    for (const other of counterparts(room, peer)) {
      other.socket.emit('live_rtc_peer_joined', {
        channel: room.channel,
        userId: peer.userId,
        session: peer.session,
        host: peer.host,
      });
      peer.socket.emit('live_rtc_peer_joined', {
        channel: room.channel,
        userId: other.userId,
        session: other.session,
        host: other.host,
      });
    }
  }

  function removePeer(room: Room, peer: Peer): void {
    clearTimeout(peer.leaveTimer);
    if (room.peers.get(peer.userId) !== peer) return;
    room.peers.delete(peer.userId);
    for (const other of counterparts(room, peer)) {
      other.socket.emit('live_rtc_peer_left', { channel: room.channel, userId: peer.userId });
    }
    if (room.peers.size === 0) rooms.delete(room.channel);
  }

  /** The sender's place in the broadcast, when it may still take part. */
  function joinedPeer(socket: RealtimeSocket, channel: string): { room: Room; peer: Peer } | null {
    const room = liveRoom(channel);
    const peer = room?.peers.get(socket.data.userId);
    if (!room || !peer || peer.socket !== socket) return null;
    if (!access.isMember(peer.userId, room.broadcast.groupId)) {
      removePeer(room, peer);
      return null;
    }
    return { room, peer };
  }

  function join(socket: RealtimeSocket, payload: unknown): LiveRtcJoinReply {
    if (!isJoin(payload)) return refusals.malformed;
    const room = liveRoom(payload.channel);
    if (!room) return refusals.noBroadcast;
    const { userId } = socket.data;
    if (!access.isMember(userId, room.broadcast.groupId)) return refusals.notMember;
    const earlier = room.peers.get(userId);
    if (earlier) clearTimeout(earlier.leaveTimer);
    // The same user again (a reconnect, another tab) takes the earlier place over.
    const peer: Peer = {
      userId,
      socket,
      session: payload.session,
      host: userId === room.broadcast.hostId,
    };
    room.peers.set(userId, peer);
    announce(room, peer);
    return { ok: true, host: peer.host, hostId: room.broadcast.hostId };
  }

  function relay(socket: RealtimeSocket, payload: unknown): void {
    if (!isSignal(payload)) return;
    const { channel, to, description, candidate } = payload;
    // Exactly one of the two: a description or a candidate.
    if ((description === undefined) === (candidate === undefined)) return;
    const sender = joinedPeer(socket, channel);
    if (!sender) return;
    const { room, peer } = sender;
    const target = room.peers.get(to);
    if (!target || !counterparts(room, peer).includes(target)) return;
    if (!access.isMember(target.userId, room.broadcast.groupId)) return;
    const relayed: LiveRtcRelayedSignal = description
      ? { channel, from: peer.userId, description }
      : { channel, from: peer.userId, candidate };
    target.socket.emit('live_rtc_signal', relayed);
  }

  function leave(socket: RealtimeSocket, payload: unknown): void {
    if (!isLeave(payload)) return;
    const room = rooms.get(payload.channel);
    const peer = room?.peers.get(socket.data.userId);
    if (room && peer && peer.socket === socket) removePeer(room, peer);
  }

  function dropped(socket: RealtimeSocket): void {
    for (const room of rooms.values()) {
      const peer = room.peers.get(socket.data.userId);
      if (!peer || peer.socket !== socket) continue;
      peer.leaveTimer = setTimeout(() => removePeer(room, peer), leaveGraceMs);
    }
  }

  const onConnection = (socket: RealtimeSocket) => {
    socket.on('live_rtc_join', (payload, reply) => {
      const answer = join(socket, payload);
      if (!answer.ok)
        log.debug({ userId: socket.data.userId, code: answer.code }, 'live join refused');
      if (typeof reply === 'function') reply(answer);
    });
    socket.on('live_rtc_signal', (payload) => relay(socket, payload));
    socket.on('live_rtc_leave', (payload) => leave(socket, payload));
    socket.on('disconnect', () => dropped(socket));
  };
  io.on('connection', onConnection);

  return {
    endBroadcast(channel) {
      const room = rooms.get(channel);
      if (!room) return;
      const host = [...room.peers.values()].find((peer) => peer.host);
      if (host) removePeer(room, host);
      const rest = rooms.get(channel);
      if (rest) dropRoom(rest);
    },
    close() {
      io.off('connection', onConnection);
      for (const room of [...rooms.values()]) dropRoom(room);
    },
  };
}
