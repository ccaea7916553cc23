/*
 * Draws one group's chat and wires its parts together: the message store, the text draft, the
 * hold-to-talk pad, the picture picker and the live broadcast controls. The store holds the
 * messages and the upload and membership state; the screen reads a small slice of it for drawing,
 * and asks it again at the moment of an action. Text goes from the draft straight to the store,
 * while pictures first pass a membership check made with a group request, which the hold-to-talk
 * pad is given too. Refusals come back through a store subscription and end up as an error line,
 * restored text, or a fixed line in place of the composer.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  canStartLive,
  clipText,
  Codes,
  MESSAGE_TEXT_MAX,
  messageTextProblemMessage,
  type Group,
} from '#/wire';
import type { ChatStackScreenProps, LiveParams } from '#/app/navigation/routes';
import { selectUserId } from '#/core/authStore';
import { useNotice } from '#/core/hooks/useNotice';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { useOnline } from '#/core/offline/useOnline';
import { getMediaUrl, useAuthStore } from '#/core/services';
import { COLORS } from '#/core/theme';
import { failureMessage } from '#/core/errors';
import { NoticeBar } from '#/core/widgets/NoticeBar';
import { StaleNotice } from '#/core/widgets/StaleNotice';
import { picker } from '#/platform/picker';
import { recorder } from '#/platform/recorder';
import { Composer, RecordingOverlay, type PlusTile } from './chat/Composer';
import { HoldToTalk } from './chat/holdToTalk';
import { StoreMessageListView, type MessageListHandle } from './chat/MessageListView';
import { chatNotice, offerFailedChoice } from './chat/sendWords';
import { useDraft } from './chat/useDraft';
import { useLiveStatus } from './chat/useLiveStatus';
import { chatDrafts } from './communityServices';
import { getGroup } from './groupsApi';
import {
  isNotMemberFailure,
  type ChatMessage,
  type MessageView,
  type SendRefusal,
} from './messageStore';
import { useMessages } from './useMessages';
import { Icon } from '#/core/widgets/icons';

const NOTICE_MS = 2000;

/** The id of an own copy still waiting at the newest end, or null. */
const pendingAtNewestEnd = (messages: MessageView): number | null => {
  // Index 0 is the newest end. Ids [-3, 120] give -3, while [121, -3] give null because the
  // waiting copy is no longer the newest. An empty view gives undefined here, and so null.
  const newest = messages.at(0);
  return newest && newest.id < 0 ? newest.id : null;
};
const TOO_LONG_TEXT = messageTextProblemMessage('消息', 'tooLong', MESSAGE_TEXT_MAX);
/**
 * Only the stop icon is drawn in the error colour. Reading `styles`, declared further down, works
 * because that happens at render, after the whole module has run.
 */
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
  const [notice, notices] = useNotice(NOTICE_MS);
  // `text` draws the field, while `textRef` lets callbacks read the current draft when they run,
  // without being rebuilt on each keystroke.
  const [text, setText, textRef] = useDraft(chatDrafts, groupId);
  // The field keeps to the longest message the server takes, counted in characters.
  const typeText = useCallback(
    (next: string) => {
      const kept = clipText(next, MESSAGE_TEXT_MAX);
      // The strings are compared by value, so the notice appears only when clipping really changed
      // the input.
      if (kept !== next) notices.show(TOO_LONG_TEXT);
      setText(kept);
    },
    [notices, setText],
  );
  const onSendRefused = useCallback(
    (refusal: SendRefusal) => {
      // A user who is no longer a member sees the composer give way to that line instead.
      if (refusal.code === Codes.notGroupMember) return;
      setError(refusal.reason);
      // A refused text comes back into an empty field, so nothing typed is lost.
      if (refusal.type === 'text' && textRef.current.trim() === '') setText(refusal.content);
    },
    [setText, textRef],
  );
  const online = useOnline();
  // The screen around the list reads only what it draws itself: the list follows the
  // messages and its end on its own, so paging through the history draws the list alone.
  const { loading, notMember, uploading, newestPendingId, staleNotice, store } = useMessages(
    groupId,
    (state) => ({
      loading: state.loading,
      notMember: state.notMember,
      uploading: state.uploading,
      newestPendingId: pendingAtNewestEnd(state.messages),
      staleNotice: chatNotice(online, state),
    }),
  );
  // What the subscription returns becomes the effect's cleanup, so it has to be the function that
  // unsubscribes. The handler is memoized to keep renders from subscribing again.
  useEffect(() => store.onSendRefused(onSendRefused), [store, onSendRefused]);
  const onFailedPress = useCallback(
    (message: ChatMessage) =>
      offerFailedChoice(message, { resend: store.resend, remove: store.remove }),
    [store],
  );
  const listRef = useRef<MessageListHandle>(null);
  // A new own copy lands at the newest end: the list goes there, wherever it was scrolled.
  useEffect(() => {
    // The effect runs on a change of id, so going from -1 to -2 scrolls again, while other renders
    // leave the reader's position alone. When the id turns null, nothing moves.
    if (newestPendingId !== null) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [newestPendingId]);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [plusOpen, setPlusOpen] = useState(false);
  const [voiceMode, setVoiceMode] = useState(false);
  // Null until the group request succeeds. Until then the user does not count as owner, so the
  // settings button stays hidden.
  const [group, setGroup] = useState<Group | null>(null);
  const [background, setBackground] = useState<string | undefined>();

  const openLive = useCallback(
    (params: LiveParams) => navigation.navigate('Live', params),
    [navigation],
  );
  const live = useLiveStatus({ groupId, groupName, userId, setError, openLive });
  const isOwner = group !== null && group.owner_id === userId;
  const mayStart = canStartLive(group, userId);

  // The hold-to-talk pad and the picture button read the store at press time, outside React's render.
  const isUploading = useCallback(() => store.getState().uploading, [store]);

  // Asked before an upload: a user the server no longer counts as a member uploads nothing.
  const maySend = useCallback(async () => {
    try {
      await getGroup(groupId);
    } catch (failure) {
      // The store hears of every failure, but only a membership failure stops the upload at once.
      // After a dropped connection, for example, the answer rests on the store's own `notMember`
      // flag: if that is false, the result is true and the send goes ahead.
      store.noteFailure(failure);
      if (isNotMemberFailure(failure)) return false;
    }
    return !store.getState().notMember;
  }, [groupId, store]);

  // The lazy initializer builds a single pad that lives as long as the screen, so a re-render
  // cannot replace it during a recording. It keeps the callbacks of the first render, which is why
  // they read the store when called instead of capturing state values.
  const [talk] = useState(
    () =>
      new HoldToTalk({
        recorder,
        isUploading,
        maySend,
        sendVoice: (uri, seconds) => store.sendVoice({ uri }, seconds),
        showError: setError,
        clearError: () => setError(''),
        showNotice: notices.show,
      }),
  );
  useEffect(() => () => talk.dispose(), [talk]);
  // No composer for a user who is no longer a member: a recording under way is dropped.
  useEffect(() => {
    // `dispose` can run here and again on unmount, so it must tolerate repeated calls.
    if (notMember) talk.dispose();
  }, [notMember, talk]);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen closed or moved to
    // another group sets no state. A failure is still passed to the store.
    let open = true;
    // The empty catch keeps a failed load from becoming an unhandled rejection.
    store.loadLatest().catch(() => undefined);
    getGroup(groupId).then(
      (loaded) => {
        if (!open) return;
        setGroup(loaded);
        if (loaded.backgroundUrl) setBackground(getMediaUrl(loaded.backgroundUrl));
      },
      (failure: unknown) => store.noteFailure(failure),
    );
    return () => {
      open = false;
    };
  }, [groupId, store]);

  useLayoutEffect(() => {
    // The order decides: a host gets stop, a user who may start gets start while nothing is live,
    // and the rest get watch. For that last case the icon alone tells whether a broadcast is
    // running.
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
    // The header is drawn by the navigator from these closures, so the options must be set again
    // whenever a value they use changes. Doing it in a layout effect updates them before the
    // screen paints.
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

  // Held from the tap until the picture is handed over: a second tap opens no second picker.
  // The outbox uploads it (when the connection allows) and sends it.
  const [runPick] = useSingleFlight();
  const pickImage = useCallback(
    () =>
      runPick(async () => {
        // Checked before the permission prompt, so a press during an upload opens nothing.
        if (isUploading()) return;
        try {
          if (!(await picker.requestLibraryPermission())) {
            setError('需要相册权限才能发送图片');
            return;
          }
          const image = await picker.pickImage({
            aspect: [1, 1],
            quality: 0.7,
            allowsEditing: false,
          });
          // No picture means nothing to send; the flow ends quietly and an earlier error stays on
          // view.
          if (!image) return;
          setError('');
          // The inner try separates the two failures: an error after a picture was chosen reads as
          // a failed send, while one from the permission request or the picker reads as an album
          // that could not be opened.
          try {
            if (!(await maySend())) return;
            store.sendImage({ uri: image.uri, name: image.fileName, mimeType: image.mimeType });
          } catch (failure) {
            setError(failureMessage(failure, '图片发送失败'));
          }
        } catch (failure) {
          setError(failureMessage(failure, '无法打开相册'));
        }
      }),
    [runPick, isUploading, maySend, store],
  );

  const [runSend] = useSingleFlight();
  const handleSend = () =>
    void runSend(() => {
      const trimmed = textRef.current.trim();
      if (trimmed === '' || isUploading()) return;
      // Refused (too long, hidden characters, no connection): the text stays in the field.
      if (store.send(trimmed) === null) return;
      // The field is emptied only once the store has taken the text. If a refusal arrives later,
      // `onSendRefused` finds the field empty and can put the text back.
      setText('');
      setEmojiOpen(false);
    });

  const plusTiles = useMemo(() => {
    // Each tile closes the plus panel before it starts its action, so the panel is not left open
    // behind a picker or another screen.
    const tiles: PlusTile[] = [
      { icon: '🖼️', label: '图片', onPress: () => (setPlusOpen(false), void pickImage()) },
    ];
    // The picture tile is there for everyone. A user who may start also gets start or stop,
    // depending on whether a broadcast runs; others get watch, and only during one.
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
      <StaleNotice text={staleNotice} />
      {loading ? <ActivityIndicator style={styles.loading} accessibilityLabel="加载中" /> : null}
      <View style={styles.list}>
        <StoreMessageListView
          store={store}
          listRef={listRef}
          userId={userId}
          onLoadMore={() => void store.loadMore().catch(() => undefined)}
          onFailedPress={onFailedPress}
        />
      </View>
      {error !== '' ? (
        <Text style={styles.error} numberOfLines={1} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {live.live ? (
        // The host who left the broadcast running comes back to it from here.
        <Pressable accessibilityRole="button" onPress={live.handleWatchLive} style={styles.banner}>
          <Text style={styles.bannerText}>
            {live.isLiveHost ? '🔴 你正在直播，点击返回直播间' : '🔴 直播中，点击观看'}
          </Text>
        </Pressable>
      ) : null}
      {notMember ? (
        <View style={styles.notMember} accessibilityRole="alert">
          <Text style={styles.notMemberText}>你已不是该群成员，无法在此发送消息</Text>
        </View>
      ) : (
        <Composer
          text={text}
          onChangeText={typeText}
          onSend={handleSend}
          uploading={uploading}
          voiceMode={voiceMode}
          setVoiceMode={setVoiceMode}
          emojiOpen={emojiOpen}
          plusOpen={plusOpen}
          onToggleEmoji={() => setEmojiOpen((open) => !open)}
          onTogglePlus={() => {
            // Opening the plus panel closes the emoji panel, so the two do not stack.
            setEmojiOpen(false);
            setPlusOpen((open) => !open);
          }}
          onPickImage={() => void pickImage()}
          onInsertEmoji={(emoji) => typeText(textRef.current + emoji)}
          plusTiles={plusTiles}
          talk={talk}
        />
      )}
      <RecordingOverlay talk={talk} />
      <NoticeBar notice={notice} notices={notices} />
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
  notMember: {
    backgroundColor: COLORS.surface,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
    paddingVertical: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  notMemberText: { color: COLORS.textSecondary, fontSize: 14, textAlign: 'center' },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { padding: 8 },
});
