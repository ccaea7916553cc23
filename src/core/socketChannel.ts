/**
 * States of the realtime channel and the moves between them.
 *
 * idle: no channel. opening: a channel exists and has not connected yet.
 * connected: the server accepted the handshake. lost: the connection dropped
 * without a request from the application and the channel is retrying.
 * gaveUp: nothing is trying any more (a refused handshake that a new token
 * cannot mend, a renewal that failed); the reason says why. A new access token
 * or `connect()` opens a new channel from here.
 */
export type ChannelState = 'idle' | 'opening' | 'connected' | 'lost' | 'gaveUp';

export type ChannelMove =
  /** A new channel was opened (also when it replaces one that is not connected). */
  | 'open'
  /** The server accepted the handshake, first time or after a loss. */
  | 'connected'
  /** The connection dropped without a request from the application; retries go on. */
  | 'dropped'
  /** The channel stopped trying for good. */
  | 'gaveUp'
  /** The application closed the channel. */
  | 'closed';

const MOVES: Record<ChannelState, Partial<Record<ChannelMove, ChannelState>>> = {
  idle: { open: 'opening', closed: 'idle' },
  opening: {
    open: 'opening',
    connected: 'connected',
    dropped: 'opening',
    gaveUp: 'gaveUp',
    closed: 'idle',
  },
  connected: { connected: 'connected', dropped: 'lost', gaveUp: 'gaveUp', closed: 'idle' },
  lost: {
    open: 'opening',
    connected: 'connected',
    dropped: 'lost',
    gaveUp: 'gaveUp',
    closed: 'idle',
  },
  gaveUp: { open: 'opening', closed: 'idle' },
};

/** The state after a move; a move that does not apply leaves the state as it is. */
export function nextChannelState(state: ChannelState, move: ChannelMove): ChannelState {
  return MOVES[state][move] ?? state;
}

/** Whether an event sent in this state goes out now, waits in the outbox, or is refused. */
export function sendDisposition(state: ChannelState): 'emit' | 'hold' | 'refuse' {
  switch (state) {
    case 'connected':
      return 'emit';
    case 'opening':
    case 'lost':
      return 'hold';
    case 'idle':
    case 'gaveUp':
      return 'refuse';
  }
}

/** Why the channel gave up: the refusal's envelope code when there was one, and its text. */
export interface GiveUpReason {
  code?: number;
  message: string;
}

/** An event sent while the channel was opening or lost, waiting for it to connect. */
export interface HeldEvent {
  event: string;
  payload: unknown;
}

/** Why an event did not go out. */
export type UndeliveredReason =
  /** The outbox was full when the event was sent. */
  | 'outboxFull'
  /** The channel gave up while the event was held, or had given up when it was sent. */
  | 'gaveUp'
  /** The sign-in ended (or the application closed the channel) while the event was held. */
  | 'closed'
  /**
   * A chat send went out without an acknowledgement, and the server it would go to
   * again does not deduplicate: sending it twice could store it twice.
   */
  | 'unconfirmed';

export interface UndeliveredEvent extends HeldEvent {
  reason: UndeliveredReason;
}

/** How many events the channel holds while it is not connected; more are refused. */
export const OUTBOX_LIMIT = 200;
