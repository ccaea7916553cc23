import type { AudioPlayer } from './index';

export const audioPlayer = {
  play(url, onFinished) {
    const element = new Audio(url);
    element.addEventListener('ended', onFinished);
    void element.play().catch((error: unknown) => console.warn('播放语音失败', error));
    return {
      replay() {
        element.currentTime = 0;
        void element.play().catch((error: unknown) => console.warn('播放语音失败', error));
      },
      stop() {
        element.pause();
      },
      release() {
        element.removeEventListener('ended', onFinished);
        element.pause();
        element.removeAttribute('src');
      },
    };
  },
} satisfies AudioPlayer;
