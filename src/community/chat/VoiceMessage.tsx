import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '#/core/theme';
import { audioPlayer, type SoundPlayer } from '#/platform/audioPlayer';
import { Icon } from '#/core/widgets/icons';

/**
 * The voice button's name: what a tap does, and the length the bubble shows
 * (as "5秒", where it draws 5″), so that the name holds what is seen.
 */
export function voiceLabel(playing: boolean, seconds: number): string {
  const action = playing ? '停止播放语音' : '播放语音';
  return seconds > 0 ? `${action} ${seconds}秒` : action;
}

/** A voice bubble's content with its own player; nothing coordinates two bubbles. */
export function VoiceMessage({
  url,
  duration,
  isOwn,
}: {
  url: string;
  duration?: number | null;
  isOwn: boolean;
}) {
  const [playing, setPlaying] = useState(false);
  const player = useRef<SoundPlayer | null>(null);

  const releasePlayer = () => {
    try {
      player.current?.release();
    } catch {
      // Releasing a player that already failed changes nothing for the user.
    }
    player.current = null;
  };

  useEffect(() => releasePlayer, []);

  const fail = (error: unknown) => {
    console.warn('播放语音失败', error);
    // A sound that failed is dropped, so the next tap loads it afresh.
    releasePlayer();
    setPlaying(false);
  };

  const toggle = () => {
    try {
      if (playing) {
        player.current?.stop();
        setPlaying(false);
        return;
      }
      if (player.current) player.current.replay();
      else {
        player.current = audioPlayer.play(url, {
          onFinished: () => setPlaying(false),
          onFailed: fail,
        });
      }
      setPlaying(true);
    } catch (error) {
      fail(error);
    }
  };

  const color = isOwn ? COLORS.white : COLORS.primary;
  const seconds = duration ?? 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={voiceLabel(playing, seconds)}
      onPress={toggle}
      style={styles.row}
    >
      <Icon name={playing ? 'pause' : 'play'} size={22} color={color} />
      <Text style={[styles.duration, { color }]}>{seconds > 0 ? `${seconds}\u2033` : '语音'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 72, paddingVertical: 2 },
  duration: { fontSize: 15 },
});
