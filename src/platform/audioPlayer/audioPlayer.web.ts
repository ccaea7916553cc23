import type { AudioPlayer } from './index';

// A pause while play() is still starting rejects it with AbortError: that is a stop, not a failure.
const isInterrupted = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export const audioPlayer = {
  play(url, { onFinished, onFailed }) {
    const element = new Audio(url);
    // A sound that cannot load both fires "error" and rejects play(): it is told once.
    let reported = false;
    const failed = (error: unknown) => {
      if (reported || isInterrupted(error)) return;
      reported = true;
      onFailed(error);
    };
    const loadFailed = () => failed(element.error ?? new Error('音频无法加载'));
    element.addEventListener('ended', onFinished);
    element.addEventListener('error', loadFailed);
    element.play().catch(failed);
    return {
      replay() {
        element.currentTime = 0;
        element.play().catch(failed);
      },
      stop() {
        element.pause();
      },
      release() {
        element.removeEventListener('ended', onFinished);
        element.removeEventListener('error', loadFailed);
        element.pause();
        element.removeAttribute('src');
      },
    };
  },
} satisfies AudioPlayer;
