import { createElement } from 'react';
import { PermissionsAndroid } from 'react-native';
import {
  createAgoraRtcEngine as createSdkEngine,
  RtcSurfaceView as SdkSurfaceView,
  type IRtcEngineEventHandler,
} from 'react-native-agora';

import { newEngineSessionId } from './signalTransport';
import type {
  CreateRtcEngine,
  RequestLivePermissions,
  RtcEngine,
  RtcSurfaceViewComponent,
} from './types';
import { withViewerPresence } from './viewerPresence';

const LIVE_PERMISSIONS = [
  PermissionsAndroid.PERMISSIONS.CAMERA,
  PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
] as const;

export const requestLivePermissions: RequestLivePermissions = async () => {
  const answers = await PermissionsAndroid.requestMultiple([...LIVE_PERMISSIONS]);
  return LIVE_PERMISSIONS.every(
    (permission) => answers[permission] === PermissionsAndroid.RESULTS.GRANTED,
  );
};

/**
 * The Agora engine behind the facility's interface. Options and enums share
 * the SDK's numbering and pass through; the SDK's `onError` has no connection
 * argument, so it is shifted into the interface's positions. Agora does not
 * tell a host of its audience, so the viewers reach the host through the
 * realtime channel (`withViewerPresence`).
 */
export const createAgoraRtcEngine: CreateRtcEngine = (transport) => {
  const sdk = createSdkEngine();
  const engine: RtcEngine = {
    initialize: (context) => sdk.initialize(context),
    setChannelProfile: (profile) => sdk.setChannelProfile(profile),
    setClientRole: (role) => sdk.setClientRole(role),
    registerEventHandler(handler) {
      const sdkHandler: IRtcEngineEventHandler = {
        onError: (code, message) => handler.onError?.({}, code, message),
        onUserJoined: (connection, remoteUid, elapsed) =>
          handler.onUserJoined?.(connection, remoteUid, elapsed),
        onUserOffline: (connection, remoteUid, reason) =>
          handler.onUserOffline?.(connection, remoteUid, reason),
      };
      return sdk.registerEventHandler(sdkHandler);
    },
    enableVideo: () => sdk.enableVideo(),
    startPreview: () => sdk.startPreview(),
    setBeautyEffectOptions: (enabled, options) => sdk.setBeautyEffectOptions(enabled, options),
    joinChannel: (token, channelId, uid, options) =>
      sdk.joinChannel(token, channelId, uid, options),
    switchCamera: () => sdk.switchCamera(),
    leaveChannel: () => sdk.leaveChannel(),
    release: () => sdk.release(),
  };
  return withViewerPresence(engine, {
    transport,
    newSessionId: newEngineSessionId,
    warn: (...values) => console.warn(...values),
  });
};

export const RtcSurfaceView: RtcSurfaceViewComponent = ({ canvas, style, testID }) =>
  createElement(SdkSurfaceView, { canvas: { uid: canvas.uid }, style, testID });
