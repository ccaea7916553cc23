import type { Server as HttpServer } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';
import { Server, type DefaultEventsMap, type Socket } from 'socket.io';

import { isApiFailure } from './envelope';

/** What the handshake leaves on every connected socket. */
export interface SocketData {
  userId: number;
}

type Events = DefaultEventsMap;
export type RealtimeServer = Server<Events, Events, Events, SocketData>;
export type RealtimeSocket = Socket<Events, Events, Events, SocketData>;

/** Handler modules (chat, read receipts, live) attach their socket events here. */
export type RealtimeHandler = (socket: RealtimeSocket, realtime: Realtime) => void;

export interface RealtimeOptions {
  /** Resolves the handshake token to its user or rejects with an ApiFailure. */
  authenticate: (token: unknown) => Promise<{ id: number }>;
  log: FastifyBaseLogger;
  handlers?: readonly RealtimeHandler[];
}

export interface Realtime {
  io: RealtimeServer;
  emitToRoom(room: string, event: string, payload: unknown): void;
  emitToUser(userId: number, event: string, payload: unknown): void;
  addHandler(handler: RealtimeHandler): void;
  /** Closes every open socket of the user (account gone or all sign-ins ended). */
  disconnectUser(userId: number): void;
  close(): Promise<void>;
}

export function userRoom(userId: number): string {
  return `user:${userId}`;
}

/** The client sees the message as connect_error's message and the code in its data. */
function handshakeError(error: unknown, log: FastifyBaseLogger): Error {
  if (isApiFailure(error))
    return Object.assign(new Error(error.message), { data: { code: error.code } });
  log.error({ err: error }, 'socket handshake failed');
  return Object.assign(new Error('服务器内部错误'), { data: { code: 5000 } });
}

export function createRealtime(httpServer: HttpServer, options: RealtimeOptions): Realtime {
  const io: RealtimeServer = new Server(httpServer, { serveClient: false });
  const handlers: RealtimeHandler[] = [...(options.handlers ?? [])];

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    options.authenticate(token).then(
      (user) => {
        socket.data.userId = user.id;
        next();
      },
      (error: unknown) => next(handshakeError(error, options.log)),
    );
  });

  const realtime: Realtime = {
    io,
    emitToRoom(room, event, payload) {
      io.to(room).emit(event, payload);
    },
    emitToUser(userId, event, payload) {
      realtime.emitToRoom(userRoom(userId), event, payload);
    },
    addHandler(handler) {
      handlers.push(handler);
    },
    disconnectUser(userId) {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
    close: () => io.close(),
  };

  io.on('connection', (socket) => {
    void socket.join(userRoom(socket.data.userId));
    for (const handler of handlers) {
      try {
        handler(socket, realtime);
      } catch (error) {
        options.log.error({ err: error }, 'socket handler setup failed');
      }
    }
  });

  return realtime;
}
