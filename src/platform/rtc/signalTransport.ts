/**
 * How an engine reaches the server that relays its connection set-up and tells
 * it who is in the broadcast. The live subsystem makes one over the app's
 * realtime channel and hands it to `createAgoraRtcEngine`.
 */
export type { SignalTransport } from './webEngine';

/** Names one engine apart from the user's earlier ones; crypto.randomUUID needs a secure page on the web. */
export const newEngineSessionId = (): string =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
