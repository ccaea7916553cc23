import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayer } from './index';

export const audioPlayer = {
  play(url, { onFinished, onFailed }) {
    const player = createAudioPlayer(url);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      // A status with an error is the player's only report that the sound cannot load or play.
      if (status.error) onFailed(new Error(status.error));
      else if (status.isLoaded && status.didJustFinish) onFinished();
    });
    player.play();
    return {
      replay() {
        player.seekTo(0).then(
          () => player.play(),
          (error: unknown) => onFailed(error),
        );
      },
      stop() {
        player.pause();
      },
      release() {
        subscription.remove();
        player.remove();
      },
    };
  },
} satisfies AudioPlayer;
