import type { Server as HttpServer } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';

import { Codes } from '#/wire/codes';
import type {
  ClientToServerEvents,
  HandshakeRefusal,
  ServerToClientEvents,
  SessionEndedPayload,
} from '#/wire/events';
import { failures, isApiFailure } from './envelope';

/** What the handshake leaves on every connected socket. */
export interface SocketData {
  userId: number;
  /** The sign-in session of the handshake's access token. */
  sessionId: string;
}

/** The server runs as one process: no events pass between server instances. */
type InterServerEvents = Record<string, never>;

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
export type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;

type ServerEvent = keyof ServerToClientEvents;

export interface RealtimeOptions {
  /** Resolves the handshake token to its user and session, or rejects with an ApiFailure. */
  authenticate: (token: unknown) => Promise<SocketData>;
  log: FastifyBaseLogger;
  /** The groups whose rooms a user's sockets join when they connect. */
  groupIdsOf?: (userId: number) => number[];
  /** How long a dropped connection's missed events are kept for its reconnection, in ms. */
  recoveryWindowMs?: number;
}

export interface Realtime {
  io: RealtimeServer;
  emitToRoom<E extends ServerEvent>(
    room: string,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  emitToUser<E extends ServerEvent>(
    userId: number,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  emitToGroup<E extends ServerEvent>(
    groupId: number,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void;
  /** Puts the user's open sockets into the group's room (after a join or a create). */
  joinGroupRoom(userId: number, groupId: number): void;
  /** Tells the sockets of one sign-in that it has ended, then closes them (sign-out). */
  endSession(sessionId: string): void;
  /** The same for every socket of the user (password reset, account deletion). */
  endUserSessions(userId: number): void;
  close(): Promise<void>;
}

export function userRoom(userId: number): string {
  return `user:${userId}`;
}

export function groupRoom(groupId: number): string {
  return `group:${groupId}`;
}

/** Two minutes: a phone switching networks or a server restarting fits in it. */
const RECOVERY_WINDOW_MS = 2 * 60 * 1000;

/**
 * Open connections of one user. The app keeps one per running app or browser
 * tab; a phone that changes networks leaves its old connection open on the
 * server until the silence gives it away (up to 45 s), and a refused handshake
 * stops the app's retries, so the limit leaves room for several devices each
 * switching networks a few times in a row.
 */
const SOCKETS_PER_USER = 20;

export function sessionRoom(sessionId: string): string {
  return `session:${sessionId}`;
}

/** The client sees the message as connect_error's message and the code in its data. */
function handshakeError(
  error: unknown,
  log: FastifyBaseLogger,
): Error & { data: HandshakeRefusal } {
  if (isApiFailure(error))
    return Object.assign(new Error(error.message), { data: { code: error.code } });
  log.error({ err: error }, 'socket handshake failed');
  return Object.assign(new Error('服务器内部错误'), { data: { code: Codes.internal } });
}

/** Lets a client tell a sign-in ended on the server from a dropped connection. */
function sessionEnded(): SessionEndedPayload {
  const { code, message } = failures.revokedToken();
  return { code, message };
}

/** The parts of Socket.IO's namespace that recovery goes through, which it does not document. */
interface RecoveringNamespace {
  _createSocket(client: unknown, auth: Record<string, unknown> | undefined): Promise<unknown>;
}

/**
 * A reconnecting client presents its dropped session's id and offset, and
 * Socket.IO then gives the new socket that session's rooms and sends it the
 * events it missed, all before the handshake is checked. So the session is
 * looked at first: it is recovered only for the same user and sign-in as the
 * handshake's token, and any other socket starts afresh as a new connection.
 */
function recoverOwnSessionsOnly(
  io: RealtimeServer,
  authenticate: RealtimeOptions['authenticate'],
): void {
  const namespace = io.of('/') as unknown as RecoveringNamespace;
  const createSocket = namespace._createSocket;
  if (typeof createSocket !== 'function') {
    throw new Error('socket.io changed how it recovers sessions; check recoverOwnSessionsOnly');
  }
  namespace._createSocket = async function (client, auth) {
    const { pid, offset, ...fresh } = auth ?? {};
    if (typeof pid !== 'string' || typeof offset !== 'string') {
      return createSocket.call(this, client, auth);
    }
    let restored: Partial<SocketData> | undefined;
    try {
      const session = await io.of('/').adapter.restoreSession(pid, offset);
      restored = session?.data as Partial<SocketData> | undefined;
    } catch {
      // A session that cannot be read is none: the socket starts afresh.
    }
    const caller = await authenticate(fresh.token).catch(() => undefined);
    const own =
      caller !== undefined &&
      restored?.userId === caller.userId &&
      restored.sessionId === caller.sessionId;
    return createSocket.call(this, client, own ? auth : fresh);
  };
}

export function createRealtime(httpServer: HttpServer, options: RealtimeOptions): Realtime {
  // Connection state recovery: events sent to a room during a short drop reach
  // the socket when it reconnects with its session id. The handshake is still
  // checked again (middlewares are not skipped), so an ended sign-in stays out.
  const io: RealtimeServer = new Server(httpServer, {
    serveClient: false,
    connectionStateRecovery: {
      maxDisconnectionDuration: options.recoveryWindowMs ?? RECOVERY_WINDOW_MS,
      skipMiddlewares: false,
    },
  });
  recoverOwnSessionsOnly(io, options.authenticate);

  // Counted from the handshake on, so sockets connecting at once cannot all pass.
  const openByUser = new Map<number, Set<RealtimeSocket>>();

  /** Holds a place for the socket among its user's; false when they are all taken. */
  function admit(socket: RealtimeSocket, userId: number): boolean {
    const open = openByUser.get(userId) ?? new Set<RealtimeSocket>();
    if (open.size >= SOCKETS_PER_USER) return false;
    open.add(socket);
    openByUser.set(userId, open);
    const release = () => {
      open.delete(socket);
      if (open.size === 0 && openByUser.get(userId) === open) openByUser.delete(userId);
    };
    socket.once('disconnect', release);
    // A socket whose client went before it connected never disconnects.
    socket.conn.once('close', release);
    return true;
  }

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    options.authenticate(token).then(
      ({ userId, sessionId }) => {
        if (!admit(socket, userId)) {
          next(handshakeError(failures.tooManyConnections(), options.log));
          return;
        }
        socket.data.userId = userId;
        socket.data.sessionId = sessionId;
        next();
      },
      (error: unknown) => next(handshakeError(error, options.log)),
    );
  });

  io.on('connection', (socket) => {
    const groups = options.groupIdsOf?.(socket.data.userId) ?? [];
    void socket.join([
      userRoom(socket.data.userId),
      sessionRoom(socket.data.sessionId),
      ...groups.map(groupRoom),
    ]);
  });

  /** The event is queued before the close, and a closing socket still sends what it has queued. */
  function endRoom(room: string): void {
    io.to(room).emit('session_ended', sessionEnded());
    io.in(room).disconnectSockets(true);
  }

  return {
    io,
    emitToRoom(room, event, ...payload) {
      io.to(room).emit(event, ...payload);
    },
    emitToUser(userId, event, ...payload) {
      io.to(userRoom(userId)).emit(event, ...payload);
    },
    emitToGroup(groupId, event, ...payload) {
      io.to(groupRoom(groupId)).emit(event, ...payload);
    },
    joinGroupRoom(userId, groupId) {
      io.in(userRoom(userId)).socketsJoin(groupRoom(groupId));
    },
    endSession: (sessionId) => endRoom(sessionRoom(sessionId)),
    endUserSessions: (userId) => endRoom(userRoom(userId)),
    close() {
      // Socket.IO's own close ends with closing the HTTP server and waiting for it; that server
      // is Fastify's, which closes it after this, so only the sockets and sessions go here.
      void io.close();
      return Promise.resolve();
    },
  };
}
