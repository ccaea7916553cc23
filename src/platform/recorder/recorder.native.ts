import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';

import type { Recorder } from './index';

export const recorder = {
  async requestPermission() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async start() {
    await setAudioModeAsync({
      allowsRecording: true,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
    });
    // AudioModule is the native module object, which the namespace rule misreads.
    // eslint-disable-next-line import/namespace
    const native = new AudioModule.AudioRecorder(RecordingPresets.HIGH_QUALITY);
    await native.prepareToRecordAsync();
    native.record();
    return {
      async stop() {
        const durationMs = native.getStatus().durationMillis ?? 0;
        await native.stop();
        const uri = native.uri;
        native.release();
        return { uri, durationMs };
      },
    };
  },
  async appendRecording(form, uri, name, type) {
    // React Native's FormData streams the file from its address.
    form.append('file', { uri, name, type } as unknown as Blob);
  },
} satisfies Recorder;
