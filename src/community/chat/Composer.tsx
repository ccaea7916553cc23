import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { characterCount, MESSAGE_TEXT_MAX } from '#/wire';
import { COLORS } from '#/core/theme';
import { EMOJI } from './emoji';
import type { HoldToTalk } from './holdToTalk';

export interface PlusTile {
  icon: string;
  label: string;
  onPress: () => void;
}

interface ComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  uploading: boolean;
  voiceMode: boolean;
  setVoiceMode: (on: boolean) => void;
  emojiOpen: boolean;
  plusOpen: boolean;
  onToggleEmoji: () => void;
  onTogglePlus: () => void;
  onPickImage: () => void;
  onInsertEmoji: (emoji: string) => void;
  plusTiles: PlusTile[];
  talk: HoldToTalk;
}

function KeyButton({
  label,
  name,
  onPress,
  disabled,
  busy,
}: {
  label: string;
  name: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its work is under way (it shows so in its glyph). */
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[styles.key, disabled && styles.disabled]}
    >
      <Text style={styles.keyText}>{label}</Text>
    </Pressable>
  );
}

function TalkPad({ talk }: { talk: HoldToTalk }) {
  const view = useSyncExternalStore(talk.subscribe, talk.getView);
  const text = view.cancel ? '松开手指，取消发送' : '按住 说话';
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.pad, view.recording && styles.padActive]}
      testID="talk-pad"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => talk.press(event.nativeEvent.pageY)}
      onResponderMove={(event) => talk.move(event.nativeEvent.pageY)}
      onResponderRelease={() => talk.release()}
      onResponderTerminate={() => talk.release()}
    >
      <Text style={styles.padText} selectable={false}>
        {text}
      </Text>
    </View>
  );
}

/** The overlay over the lower screen while recording; it takes no touches. */
export function RecordingOverlay({ talk }: { talk: HoldToTalk }) {
  const view = useSyncExternalStore(talk.subscribe, talk.getView);
  if (!view.recording) return null;
  return (
    <View pointerEvents="none" style={styles.overlayWrap}>
      <View
        style={[styles.overlay, view.cancel && styles.overlayCancel]}
        testID="recording-overlay"
      >
        <Text style={styles.overlayIcon}>{view.cancel ? '🚫' : '🎙️'}</Text>
        <Text style={styles.overlaySeconds}>{`${view.elapsed}"`}</Text>
        <Text style={styles.overlayTip}>
          {view.cancel ? '松开手指，取消发送' : '手指上滑，取消发送'}
        </Text>
      </View>
    </View>
  );
}

/** The count shows once a text comes near the longest message the server takes. */
const COUNT_FROM = Math.floor(MESSAGE_TEXT_MAX * 0.9);

export function Composer(props: ComposerProps) {
  const { text, uploading, voiceMode } = props;
  const canSend = text.trim() !== '' && !uploading;
  const count = voiceMode ? 0 : characterCount(text.trim());
  return (
    <View style={styles.wrap}>
      {count >= COUNT_FROM ? (
        <Text style={[styles.count, count >= MESSAGE_TEXT_MAX && styles.countFull]}>
          {`${count}/${MESSAGE_TEXT_MAX}`}
        </Text>
      ) : null}
      <View style={styles.bar}>
        <KeyButton label="➕" name="更多" onPress={props.onTogglePlus} />
        <KeyButton label="😊" name="表情" onPress={props.onToggleEmoji} />
        {voiceMode ? (
          <>
            <TalkPad talk={props.talk} />
            <KeyButton label="⌨️" name="键盘" onPress={() => props.setVoiceMode(false)} />
          </>
        ) : (
          <>
            <KeyButton label="🎤" name="语音" onPress={() => props.setVoiceMode(true)} />
            <KeyButton
              label={uploading ? '⏳' : '🖼️'}
              name="发送图片"
              disabled={uploading}
              busy={uploading}
              onPress={props.onPickImage}
            />
            <TextInput
              style={styles.input}
              placeholder="输入消息…"
              placeholderTextColor={COLORS.textHint}
              accessibilityLabel="输入消息…"
              multiline
              value={text}
              onChangeText={props.onChangeText}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="发送"
              aria-disabled={!canSend}
              disabled={!canSend}
              onPress={props.onSend}
              style={[styles.send, !canSend && styles.disabled]}
            >
              <Text style={styles.sendText}>发送</Text>
            </Pressable>
          </>
        )}
      </View>
      {props.emojiOpen ? (
        <ScrollView style={styles.emojiPanel} contentContainerStyle={styles.emojiGrid}>
          {EMOJI.map((emoji) => (
            <Pressable
              key={emoji}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              onPress={() => props.onInsertEmoji(emoji)}
              style={styles.emojiCell}
            >
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {props.plusOpen ? (
        <View style={styles.plusPanel}>
          {props.plusTiles.map((tile) => (
            <Pressable
              key={tile.label}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={tile.onPress}
              style={styles.tile}
            >
              <View style={styles.tileIcon}>
                <Text style={styles.tileEmoji}>{tile.icon}</Text>
              </View>
              <Text style={styles.tileLabel}>{tile.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: COLORS.surface, borderTopWidth: 1, borderTopColor: COLORS.border },
  bar: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, gap: 4 },
  count: {
    alignSelf: 'flex-end',
    paddingTop: 6,
    paddingHorizontal: 16,
    fontSize: 12,
    color: COLORS.textHint,
  },
  countFull: { color: COLORS.error },
  key: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  keyText: { fontSize: 22 },
  disabled: { opacity: 0.4 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    borderRadius: 20,
    backgroundColor: COLORS.surfaceVariant,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    color: COLORS.text,
  },
  send: {
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: COLORS.primary,
    justifyContent: 'center',
  },
  sendText: { color: COLORS.white, fontWeight: '600', fontSize: 15 },
  pad: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    backgroundColor: COLORS.surfaceVariant,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  padActive: { backgroundColor: COLORS.primaryContainer },
  padText: { color: COLORS.text, fontWeight: '600' },
  emojiPanel: { maxHeight: 220, borderTopWidth: 1, borderTopColor: COLORS.border },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  emojiCell: { width: '12.5%', height: 44, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
  plusPanel: {
    flexDirection: 'row',
    gap: 20,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  tile: { alignItems: 'center', gap: 6 },
  tileIcon: {
    width: 60,
    height: 60,
    borderRadius: 16,
    backgroundColor: COLORS.surfaceVariant,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 28 },
  tileLabel: { fontSize: 13, color: COLORS.textSecondary },
  overlayWrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90,
    alignItems: 'center',
  },
  overlay: {
    width: 180,
    paddingVertical: 20,
    borderRadius: 20,
    backgroundColor: 'rgba(42, 26, 69, 0.82)',
    alignItems: 'center',
    gap: 6,
  },
  overlayCancel: { backgroundColor: 'rgba(214, 69, 69, 0.88)' },
  overlayIcon: { fontSize: 44 },
  overlaySeconds: { color: COLORS.white, fontSize: 22, fontWeight: '700' },
  overlayTip: { color: COLORS.white, fontSize: 13 },
});
