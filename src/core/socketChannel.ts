/**
 * States of the realtime channel and the moves between them.
 *
 * idle: no channel. opening: a channel exists and has not connected yet.
 * connected: the server accepted the handshake. lost: the connection dropped
 * without a request from the application and the Socket.IO client is retrying.
 */
export type ChannelState = 'idle' | 'opening' | 'connected' | 'lost';

export type ChannelMove =
  /** A new channel was opened (also when it replaces one that is opening or lost). */
  | 'open'
  /** The server accepted the handshake, first time or after a loss. */
  | 'connected'
  /** The connection dropped without a request from the application. */
  | 'dropped'
  /** The application closed the channel. */
  | 'closed';

const MOVES: Record<ChannelState, Partial<Record<ChannelMove, ChannelState>>> = {
  idle: { open: 'opening', closed: 'idle' },
  opening: { open: 'opening', connected: 'connected', dropped: 'opening', closed: 'idle' },
  connected: { connected: 'connected', dropped: 'lost', closed: 'idle' },
  lost: { open: 'opening', connected: 'connected', dropped: 'lost', closed: 'idle' },
};

/** The state after a move; a move that does not apply leaves the state as it is. */
export function nextChannelState(state: ChannelState, move: ChannelMove): ChannelState {
  return MOVES[state][move] ?? state;
}

/** An event sent while the channel was opening or lost, waiting for it to connect. */
export interface HeldEvent {
  event: string;
  payload: unknown;
}

/** Whether an event sent in this state goes out now, waits in the outbox, or is dropped. */
export function sendDisposition(state: ChannelState): 'emit' | 'hold' | 'drop' {
  switch (state) {
    case 'connected':
      return 'emit';
    case 'opening':
    case 'lost':
      return 'hold';
    case 'idle':
      return 'drop';
  }
}
