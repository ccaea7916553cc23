import type { AudioPlayer } from '#/platform/audioPlayer';

interface FakeSound {
  url: string;
  playing: boolean;
  plays: number;
  released: boolean;
  finish(): void;
  /** The sound cannot load or play, as a broken file or address would give. */
  fail(error: unknown): void;
}

/** Every sound the chat played, in order; reset after every test. */
export const audioControl = {
  sounds: [] as FakeSound[],
  reset() {
    this.sounds = [];
  },
};

export const audioPlayer = {
  play(url, { onFinished, onFailed }) {
    const sound: FakeSound = {
      url,
      playing: true,
      plays: 1,
      released: false,
      finish() {
        sound.playing = false;
        onFinished();
      },
      fail(error) {
        sound.playing = false;
        onFailed(error);
      },
    };
    audioControl.sounds.push(sound);
    return {
      replay() {
        sound.playing = true;
        sound.plays += 1;
      },
      stop() {
        sound.playing = false;
      },
      release() {
        sound.released = true;
      },
    };
  },
} satisfies AudioPlayer;
