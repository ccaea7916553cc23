import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { canStartLive, type Group } from '#/wire';
import type { ChatStackScreenProps, LiveParams } from '#/app/navigation/routes';
import { selectUserId } from '#/core/authStore';
import { getMediaUrl, useAuthStore } from '#/core/services';
import { COLORS } from '#/core/theme';
import { failureMessage } from '#/core/errors';
import { picker } from '#/platform/picker';
import { recorder } from '#/platform/recorder';
import { Composer, RecordingOverlay, type PlusTile } from './chat/Composer';
import { HoldToTalk } from './chat/holdToTalk';
import { MessageListView } from './chat/MessageListView';
import { useLiveStatus } from './chat/useLiveStatus';
import { getGroup, uploadChatAudio, uploadChatImage } from './groupsApi';
import { useMessages } from './useMessages';
import { Icon } from '#/core/widgets/icons';

const NOTICE_MS = 2000;

function createFlag() {
  let value = false;
  return { get: () => value, set: (next: boolean) => void (value = next) };
}

function HeaderIcon({
  icon,
  label,
  onPress,
}: {
  icon: 'arrow-left' | 'stop-circle' | 'video' | 'play-circle-outline' | 'cog' | 'bullhorn';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.headerIcon}
    >
      <Icon name={icon} size={24} color={icon === 'stop-circle' ? COLORS.error : COLORS.text} />
    </Pressable>
  );
}

export function ChatScreen({ navigation, route }: ChatStackScreenProps<'Chat'>) {
  const { groupId, groupName } = route.params;
  const userId = useAuthStore(selectUserId);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const { messages, loading, loadingMore, hasMore, store } = useMessages(groupId, setError);
  const [text, setTextState] = useState('');
  // The field's text as of the last keystroke: a second tap on "发送" before the
  // emptied field has rendered finds it empty and sends nothing.
  const textRef = useRef('');
  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [plusOpen, setPlusOpen] = useState(false);
  const [voiceMode, setVoiceMode] = useState(false);
  const [uploading, setUploadingState] = useState(false);
  const [group, setGroup] = useState<Group | null>(null);
  const [background, setBackground] = useState<string | undefined>();

  const openLive = useCallback(
    (params: LiveParams) => navigation.navigate('Live', params),
    [navigation],
  );
  const live = useLiveStatus({ groupId, groupName, userId, setError, openLive });
  const isOwner = group !== null && group.owner_id === userId;
  const mayStart = canStartLive(group, userId);

  // Read by the hold-to-talk pad at press time, outside React's render.
  const [uploadFlag] = useState(createFlag);
  const setUploading = useCallback(
    (value: boolean) => {
      uploadFlag.set(value);
      setUploadingState(value);
    },
    [uploadFlag],
  );

  const [talk] = useState(
    () =>
      new HoldToTalk({
        recorder,
        isUploading: uploadFlag.get,
        setUploading,
        upload: uploadChatAudio,
        sendVoice: (url, seconds) => store.sendVoice(url, seconds),
        showError: setError,
        clearError: () => setError(''),
        showNotice: setNotice,
      }),
  );
  useEffect(() => () => talk.dispose(), [talk]);

  useEffect(() => {
    let open = true;
    store.loadLatest().catch(() => undefined);
    getGroup(groupId).then(
      (loaded) => {
        if (!open) return;
        setGroup(loaded);
        if (loaded.backgroundUrl) setBackground(getMediaUrl(loaded.backgroundUrl));
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [groupId, store]);

  useLayoutEffect(() => {
    const liveButton = live.isLiveHost ? (
      <HeaderIcon icon="stop-circle" label="结束直播" onPress={() => void live.handleStopLive()} />
    ) : mayStart && !live.live ? (
      <HeaderIcon icon="video" label="开始直播" onPress={() => void live.handleStartLive()} />
    ) : (
      <HeaderIcon
        icon={live.live ? 'play-circle-outline' : 'video'}
        label="观看直播"
        onPress={live.handleWatchLive}
      />
    );
    navigation.setOptions({
      headerLeft: () => (
        <HeaderIcon icon="arrow-left" label="返回" onPress={() => navigation.goBack()} />
      ),
      headerRight: () => (
        <View style={styles.headerRight}>
          {liveButton}
          {isOwner ? (
            <HeaderIcon
              icon="cog"
              label="群设置"
              onPress={() => navigation.navigate('GroupSettings', { groupId, groupName })}
            />
          ) : null}
          <HeaderIcon
            icon="bullhorn"
            label="群公告"
            onPress={() => navigation.navigate('Notice', { groupId, groupName })}
          />
        </View>
      ),
    });
  }, [navigation, live, mayStart, isOwner, groupId, groupName]);

  // Set from the tap until the picture is sent or given up: a second tap opens no second picker.
  const [picking] = useState(createFlag);
  const pickImage = useCallback(async () => {
    if (picking.get() || uploadFlag.get()) return;
    picking.set(true);
    try {
      if (!(await picker.requestLibraryPermission())) {
        setError('需要相册权限才能发送图片');
        return;
      }
      const image = await picker.pickImage({ aspect: [1, 1], quality: 0.7, allowsEditing: false });
      if (!image) return;
      setUploading(true);
      setError('');
      try {
        const form = new FormData();
        await picker.appendPickedFile(form, image, 'chat-image.jpg', 'image/jpeg');
        const { url } = await uploadChatImage(form);
        store.sendImage(url);
      } catch (failure) {
        setError(failureMessage(failure, '图片发送失败'));
      } finally {
        setUploading(false);
      }
    } catch (failure) {
      setError(failureMessage(failure, '无法打开相册'));
    } finally {
      picking.set(false);
    }
  }, [picking, setUploading, store, uploadFlag]);

  const handleSend = () => {
    const trimmed = textRef.current.trim();
    if (trimmed === '' || uploadFlag.get()) return;
    store.send(trimmed);
    setText('');
    setEmojiOpen(false);
  };

  const plusTiles = useMemo(() => {
    const tiles: PlusTile[] = [
      { icon: '🖼️', label: '图片', onPress: () => (setPlusOpen(false), void pickImage()) },
    ];
    if (mayStart) {
      tiles.push(
        live.live
          ? {
              icon: '⏹',
              label: '结束直播',
              onPress: () => (setPlusOpen(false), void live.handleStopLive()),
            }
          : {
              icon: '📡',
              label: '开始直播',
              onPress: () => (setPlusOpen(false), void live.handleStartLive()),
            },
      );
    } else if (live.live) {
      tiles.push({
        icon: '📡',
        label: '观看直播',
        onPress: () => (setPlusOpen(false), live.handleWatchLive()),
      });
    }
    return tiles;
  }, [mayStart, live, pickImage]);

  return (
    <View style={styles.screen}>
      {background ? (
        <Image
          source={{ uri: background }}
          style={[StyleSheet.absoluteFill, styles.backgroundPicture]}
          resizeMode="cover"
        />
      ) : (
        <View pointerEvents="none" style={styles.watermarkWrap}>
          <Text style={styles.watermark}>Norvessa生态平台</Text>
        </View>
      )}
      {loading ? <ActivityIndicator style={styles.loading} /> : null}
      <View style={styles.list}>
        <MessageListView
          messages={messages}
          userId={userId}
          loadingMore={loadingMore}
          hasMore={hasMore}
          onLoadMore={() => void store.loadMore().catch(() => undefined)}
        />
      </View>
      {error !== '' ? (
        <Text style={styles.error} numberOfLines={1} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {live.live && !live.isLiveHost ? (
        <Pressable accessibilityRole="button" onPress={live.handleWatchLive} style={styles.banner}>
          <Text style={styles.bannerText}>🔴 直播中，点击观看</Text>
        </Pressable>
      ) : null}
      <Composer
        text={text}
        onChangeText={setText}
        onSend={handleSend}
        uploading={uploading}
        voiceMode={voiceMode}
        setVoiceMode={setVoiceMode}
        emojiOpen={emojiOpen}
        plusOpen={plusOpen}
        onToggleEmoji={() => setEmojiOpen((open) => !open)}
        onTogglePlus={() => {
          setEmojiOpen(false);
          setPlusOpen((open) => !open);
        }}
        onPickImage={() => void pickImage()}
        onInsertEmoji={(emoji) => setText(textRef.current + emoji)}
        plusTiles={plusTiles}
        talk={talk}
      />
      <RecordingOverlay talk={talk} />
      <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={NOTICE_MS}>
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EEF6EA' },
  backgroundPicture: { opacity: 0.45, width: '100%', height: '100%' },
  watermarkWrap: { position: 'absolute', left: 0, right: 0, top: '38%', alignItems: 'center' },
  watermark: { fontSize: 34, fontWeight: '800', color: 'rgba(62, 142, 58, 0.12)' },
  loading: { marginTop: 8 },
  list: { flex: 1 },
  error: {
    color: COLORS.error,
    fontSize: 12,
    textAlign: 'center',
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  banner: { backgroundColor: COLORS.error, paddingVertical: 10, alignItems: 'center' },
  bannerText: { color: COLORS.white, fontWeight: '700' },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { padding: 8 },
});
