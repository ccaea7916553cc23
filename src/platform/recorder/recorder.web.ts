import { fileBlob } from '../fileKeeper/fileBlob';
import type { Recorder } from './index';

export const recorder = {
  async requestPermission() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  async start() {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const media = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    media.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const startedAt = Date.now();
    media.start();
    return {
      stop: () =>
        new Promise<{ uri: string | null; durationMs: number }>((resolve) => {
          media.addEventListener(
            'stop',
            () => {
              for (const track of stream.getTracks()) track.stop();
              const blob = new Blob(chunks, { type: media.mimeType || 'audio/webm' });
              resolve({
                uri: blob.size > 0 ? URL.createObjectURL(blob) : null,
                durationMs: Date.now() - startedAt,
              });
            },
            { once: true },
          );
          media.stop();
        }),
    };
  },
  async appendRecording(form, uri, name, type) {
    // Kept valid for a retry; the file keeper lets it go once the message is sent.
    const blob = await fileBlob(uri);
    form.append('file', new File([blob], name, { type }));
  },
} satisfies Recorder;
