import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

import type { ClientToServerEvents, ServerToClientEvents } from '#/wire';
import { until } from './until';

export type ChannelServerSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

/** A client event as the server received it, with the token of its connection's handshake. */
export interface Received {
  token: string;
  event: string;
  payload: unknown;
}

export interface ChannelServerSetup {
  /** Decides a handshake: nothing to take it, or the refusal's message and envelope code. */
  authorize?(token: unknown): { message: string; code?: number } | null;
  /** Sets up each accepted connection (the server's own event handlers). */
  connection?(socket: ChannelServerSocket): void;
}

/** Payload of the marker event `caughtUp` sends; the server keeps it out of `received`. */
const MARKER_PREFIX = 'caught-up-';

/**
 * A Socket.IO server on 127.0.0.1 for the channel's tests: it records handshakes
 * and every client event, delivers server events, drops connections as a lost
 * network does, and stops and starts again on the same port.
 */
export async function startChannelServer(setup: ChannelServerSetup = {}) {
  let httpServer: HttpServer;
  let io: Server<ClientToServerEvents, ServerToClientEvents>;
  let port = 0;
  let markers = 0;
  const markersSeen = new Set<string>();
  const state = { received: [] as Received[], handshakes: [] as string[] };

  async function listen(): Promise<void> {
    httpServer = createServer();
    io = new Server(httpServer);
    io.use((socket, next) => {
      const refusal = setup.authorize?.(socket.handshake.auth.token) ?? null;
      if (!refusal) return next();
      const { message, code } = refusal;
      next(Object.assign(new Error(message), code === undefined ? {} : { data: { code } }));
    });
    io.on('connection', (socket) => {
      const token = String(socket.handshake.auth.token);
      state.handshakes.push(token);
      socket.onAny((event: string, payload: unknown) => {
        const marker = (payload as { clientMsgId?: unknown } | null)?.clientMsgId;
        if (
          event === 'message_ack' &&
          typeof marker === 'string' &&
          marker.startsWith(MARKER_PREFIX)
        ) {
          markersSeen.add(marker);
        } else {
          state.received.push({ token, event, payload });
        }
      });
      setup.connection?.(socket);
    });
    await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
    port = (httpServer.address() as AddressInfo).port;
  }

  await listen();

  const server = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    /** Every client event received since the last `reset`, markers left out. */
    get received(): Received[] {
      return state.received;
    },
    /** The token of every accepted handshake since the last `reset`. */
    get handshakes(): string[] {
      return state.handshakes;
    },
    /** The [event, payload] pairs received, from one token's connections or from all. */
    sent(token?: string): [string, unknown][] {
      return state.received
        .filter((entry) => token === undefined || entry.token === token)
        .map(({ event, payload }) => [event, payload]);
    },
    sockets(): ChannelServerSocket[] {
      return [...io.of('/').sockets.values()];
    },
    /** Sends a server event to every connected client. */
    deliver<E extends keyof ServerToClientEvents>(
      event: E,
      payload: Parameters<ServerToClientEvents[E]>[0],
    ): void {
      (io as unknown as Server).emit(event, payload);
    },
    /** Cuts every connection the way a lost network does; the clients retry. */
    dropAll(): void {
      for (const socket of server.sockets()) socket.conn.close();
    },
    /**
     * Sends one more event through the client and waits until it has arrived:
     * whatever the client sent before on that connection has arrived by then.
     */
    async caughtUp(client: { sendAck(clientMsgId: string): string }): Promise<void> {
      markers += 1;
      const marker = `${MARKER_PREFIX}${markers}`;
      if (client.sendAck(marker) !== 'sent') throw new Error('the channel is not connected');
      await until(() => markersSeen.has(marker), 'the marker event');
    },
    /** Forgets what was received and who shook hands; closes every connection. */
    async reset(): Promise<void> {
      io.disconnectSockets(true);
      await until(() => server.sockets().length === 0, 'the connections to close');
      state.received = [];
      state.handshakes = [];
    },
    stop(): Promise<void> {
      return new Promise<void>((resolve) => io.close(() => resolve()));
    },
    /** Listens again on the same port, with the same setup. */
    start: listen,
  };
  return server;
}

export type ChannelServer = Awaited<ReturnType<typeof startChannelServer>>;
