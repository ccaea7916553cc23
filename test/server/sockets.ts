import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from '#/wire/events';

export type TestSocket = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

export type Outcome = { connected: true } | { connected: false; message: string; data: unknown };

/** What a socket went through, in order: the end of its sign-in, its disconnect. */
export type SocketEvent =
  { event: 'session_ended'; payload: unknown } | { event: 'disconnect'; reason: string };

/** Opens Socket.IO connections as the app does (websocket only), without reconnecting; `closeAll` ends them. */
export function socketOpener() {
  const open: TestSocket[] = [];
  return {
    open(url: string, auth: Record<string, unknown>): TestSocket {
      const socket: TestSocket = connectClient(url, {
        auth,
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      open.push(socket);
      return socket;
    },
    closeAll(): void {
      for (const socket of open.splice(0)) socket.close();
    },
  };
}

export function outcome(socket: TestSocket): Promise<Outcome> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true }));
    socket.once('connect_error', (error: Error & { data?: unknown }) =>
      resolve({ connected: false, message: error.message, data: error.data }),
    );
  });
}

/** Records the socket's end of sign-in and disconnect; `ended` settles at the disconnect. */
export function watchEnd(socket: TestSocket): { events: SocketEvent[]; ended: Promise<void> } {
  const events: SocketEvent[] = [];
  socket.on('session_ended', (payload) => events.push({ event: 'session_ended', payload }));
  const ended = new Promise<void>((resolve) => {
    socket.once('disconnect', (reason) => {
      events.push({ event: 'disconnect', reason });
      resolve();
    });
  });
  return { events, ended };
}
