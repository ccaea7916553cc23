export * from './types';
export type { SignalTransport } from './signalTransport';
export { createAgoraRtcEngine, requestLivePermissions, RtcSurfaceView } from './rtc';
