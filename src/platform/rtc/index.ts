export * from './types';
export { createAgoraRtcEngine, requestLivePermissions, RtcSurfaceView } from './rtc';
