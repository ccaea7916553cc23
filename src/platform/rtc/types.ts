import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { SignalTransport } from './signalTransport';

/*
 * The live video engine the live screen drives: the operations, options and
 * events it relies on, with the numbering of the Agora SDK so that Android can
 * pass them straight through. Android runs the Agora engine; the web build runs
 * an engine of its own on the browser's WebRTC (rtc.web.ts).
 */

export enum ChannelProfileType {
  ChannelProfileCommunication = 0,
  ChannelProfileLiveBroadcasting = 1,
}

export enum ClientRoleType {
  ClientRoleBroadcaster = 1,
  ClientRoleAudience = 2,
}

export enum LighteningContrastLevel {
  LighteningContrastLow = 0,
  LighteningContrastNormal = 1,
  LighteningContrastHigh = 2,
}

export interface RtcEngineContext {
  appId: string;
}

export interface BeautyOptions {
  lighteningContrastLevel?: LighteningContrastLevel;
  /** 0 to 1. */
  lighteningLevel?: number;
  smoothnessLevel?: number;
  rednessLevel?: number;
  sharpnessLevel?: number;
}

export interface ChannelMediaOptions {
  autoSubscribeAudio?: boolean;
  autoSubscribeVideo?: boolean;
  publishCameraTrack?: boolean;
  publishMicrophoneTrack?: boolean;
  clientRoleType?: ClientRoleType;
}

/** The channel an event belongs to; the live screen does not read it. */
export interface RtcConnection {
  channelId?: string;
  localUid?: number;
}

/**
 * Engine events. Every handler takes the connection first, `onError` included,
 * so the screen reads the same positions in all three.
 */
export interface RtcEngineEventHandler {
  onError?(connection: RtcConnection, code: number, message: string): void;
  onUserJoined?(connection: RtcConnection, remoteUid: number, elapsed: number): void;
  onUserOffline?(connection: RtcConnection, remoteUid: number, reason: number): void;
}

/** Calls give 0 on success or a negative error code, as the SDK does; they may also throw. */
export interface RtcEngine {
  initialize(context: RtcEngineContext): number;
  setChannelProfile(profile: ChannelProfileType): number;
  setClientRole(role: ClientRoleType): number;
  registerEventHandler(handler: RtcEngineEventHandler): boolean;
  enableVideo(): number;
  startPreview(): number;
  setBeautyEffectOptions(enabled: boolean, options: BeautyOptions): number;
  joinChannel(token: string, channelId: string, uid: number, options: ChannelMediaOptions): number;
  switchCamera(): number;
  leaveChannel(): number;
  release(): void;
}

/** Which user's picture a view shows: 0 for the local camera. */
export interface VideoCanvas {
  uid: number;
}

export interface RtcSurfaceViewProps {
  canvas: VideoCanvas;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Makes an engine that reaches the server through the transport the live subsystem gives it. */
export type CreateRtcEngine = (transport: SignalTransport) => RtcEngine;
/** Who takes part: the host publishes the camera and the microphone, the audience watches. */
export type LiveRole = 'host' | 'audience';
/**
 * Asks for the camera and the microphone at once; true only when both are
 * granted. Android asks both roles; the web asks only the host, whose browser
 * opens them.
 */
export type RequestLivePermissions = (role: LiveRole) => Promise<boolean>;
export type RtcSurfaceViewComponent = ComponentType<RtcSurfaceViewProps>;
