import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayer } from './index';

export const audioPlayer = {
  play(url, onFinished) {
    const player = createAudioPlayer(url);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.isLoaded && status.didJustFinish) onFinished();
    });
    player.play();
    return {
      replay() {
        void player.seekTo(0).then(() => player.play());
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
