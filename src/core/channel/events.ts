import {
  SERVER_EVENT_NAMES,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '#/wire/events';
import type { ChannelState, GiveUpReason } from '../socketChannel';

/** What listeners of each event receive. */
export type ChannelEventPayloads = {
  connect: Record<string, never>;
  disconnect: Record<string, never>;
  connect_error: { message: string };
} & { [E in keyof ServerToClientEvents]: Parameters<ServerToClientEvents[E]>[0] };

export type ChannelEvent = keyof ChannelEventPayloads;

/** Server events passed on to listeners. */
export const SERVER_EVENTS = [
  'connect',
  'disconnect',
  'connect_error',
  ...SERVER_EVENT_NAMES,
] as const satisfies readonly ChannelEvent[];

export type SocketListener<P = unknown> = (payload: P) => void;

/** What became of an event handed to the channel. */
export type SendOutcome = 'sent' | 'held' | 'refused';

export interface ChannelStatus {
  state: ChannelState;
  /** Set in "gaveUp". */
  reason?: GiveUpReason;
}

export type ClientEvent = keyof ClientToServerEvents;

type ArgumentsOf<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>;

/** Client events the server answers: the second argument of each is its answer callback. */
export type RequestEvent = {
  [E in ClientEvent]: ArgumentsOf<E> extends [unknown, (answer: never) => void] ? E : never;
}[ClientEvent];

/** Client events that carry one payload and expect no answer. */
export type NoticeEvent = {
  [E in ClientEvent]: ArgumentsOf<E> extends [unknown] ? E : never;
}[ClientEvent];

export type ClientPayload<E extends ClientEvent> = ArgumentsOf<E>[0];

export type RequestAnswer<E extends RequestEvent> = ArgumentsOf<E>[1] extends (
  answer: infer A,
) => void
  ? A
  : never;

/**
 * The end of a request: the server's answer, or why there is none. "notConnected":
 * nothing went out; "timedOut": no answer came in time; "connectionLost": the
 * connection ended before the answer came (it may or may not have arrived).
 */
export type RequestOutcome<A> =
  | { answered: true; answer: A }
  | { answered: false; reason: 'notConnected' | 'timedOut' | 'connectionLost' };
