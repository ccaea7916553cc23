import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { clipText, LIVE_COMMENT_MAX } from '#/wire';
import type { ChatStackScreenProps } from '#/app/navigation/routes';
import { selectUser, selectUserId } from '#/core/authStore';
import { socketClient, useAuthStore } from '#/core/services';
import { COLORS, SIZES } from '#/core/theme';
import { BusyButton } from '#/core/widgets/BusyButton';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';
import { showAlert } from '#/platform/alerts';
import { createAgoraRtcEngine, requestLivePermissions, RtcSurfaceView } from '#/platform/rtc';
import { LiveCommentsOverlay, LiveEventLines } from './LiveOverlays';
import * as liveApi from './liveApi';
import { createLiveSession, type LiveSession, type LiveViewState } from './liveSession';
import { createChannelSignalTransport } from './signalTransport';

type Props = ChatStackScreenProps<'Live'>;

function useLiveSession({ navigation, route }: Props): LiveSession {
  const [session] = useState(() => {
    const { groupId, isHost, channel, token, appId, uid, hostId } = route.params;
    return createLiveSession({
      params: { groupId, isHost, channel, token, appId, uid, hostId },
      api: liveApi,
      createEngine: () => createAgoraRtcEngine(createChannelSignalTransport(socketClient)),
      requestPermissions: requestLivePermissions,
      channel: socketClient,
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      showAlert,
    });
  });
  useEffect(() => {
    session.start();
    return () => session.close();
  }, [session]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (session.holdBackLeave(() => navigation.dispatch(event.data.action))) {
          event.preventDefault();
        }
      }),
    [navigation, session],
  );
  useFocusEffect(
    useCallback(() => {
      session.focus();
      return () => session.blur();
    }, [session]),
  );
  return session;
}

function VideoArea({
  state,
  isHost,
  configured,
}: {
  state: LiveViewState;
  isHost: boolean;
  configured: boolean;
}) {
  const shownUid = isHost ? 0 : state.remoteUid;
  if (!state.fatal && configured && state.joined && shownUid !== null) {
    return <RtcSurfaceView canvas={{ uid: shownUid }} style={StyleSheet.absoluteFill} />;
  }
  if (state.fatal || state.joined) {
    return (
      <View style={styles.placeholder}>
        <Text style={styles.placeholderText} accessibilityLiveRegion="polite">
          {state.fatal || '主播暂未开始推流，请稍候…'}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.placeholder}>
      <ActivityIndicator size="large" color={COLORS.white} accessibilityLabel="正在进入直播间" />
    </View>
  );
}

/**
 * The host's camera flip and beauty switch, named by their words: the glyphs
 * are decoration, and the switch says "开" or "关" by its state.
 */
function HostTools({ session, beautyOn }: { session: LiveSession; beautyOn: boolean }) {
  return (
    <View style={styles.tools}>
      <Pressable role="button" aria-label="翻转" onPress={session.switchCamera} style={styles.tool}>
        <Text style={styles.toolText}>🔄 翻转</Text>
      </Pressable>
      <LabelledPressable
        role="switch"
        label="美颜"
        checked={beautyOn}
        onPress={session.toggleBeauty}
        style={[styles.tool, beautyOn && styles.toolOn]}
      >
        <Text style={styles.toolText}>{`✨ 美颜${beautyOn ? '开' : '关'}`}</Text>
      </LabelledPressable>
    </View>
  );
}

/** A group's live broadcast: the host publishes the camera, the audience watches; both comment. */
export function LiveScreen(props: Props) {
  const { groupId, groupName, isHost, appId, channel } = props.route.params;
  const session = useLiveSession(props);
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const user = useAuthStore(selectUser);
  const ownUserId = useAuthStore(selectUserId);
  const signedIn = useAuthStore((auth) => Boolean(auth.accessToken));
  const [input, setInput] = useState('');

  const displayName = user?.nickname || user?.phone || '';
  const configured = Boolean(appId && channel);
  const live = state.joined && !state.fatal;
  const canSend = input.trim() !== '' && !state.sending;

  const send = () => {
    if (session.sendComment(input)) setInput('');
  };

  return (
    <View style={styles.screen} testID={`live-screen-${groupId}`}>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {`${groupName || '群直播'} ${isHost ? '（我主持）' : '（观看中）'}`}
        </Text>
        {isHost && state.joined ? (
          <Text style={styles.count}>{`👁 ${state.viewerCount} 人观看`}</Text>
        ) : null}
      </View>

      <View style={styles.video}>
        <VideoArea state={state} isHost={isHost} configured={configured} />
        <LiveEventLines events={state.events} />
        {isHost && live ? <HostTools session={session} beautyOn={state.beautyOn} /> : null}
        <LiveCommentsOverlay comments={state.comments} ownUserId={ownUserId} />
      </View>

      <View style={styles.footer}>
        {state.notice ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite">
            {state.notice}
          </Text>
        ) : null}
        {live ? (
          <View style={styles.commentRow}>
            <TextInput
              style={styles.input}
              value={input}
              onChangeText={(text) => setInput(clipText(text, LIVE_COMMENT_MAX))}
              placeholder="说点什么…"
              placeholderTextColor={COLORS.textHint}
              multiline
              accessibilityLabel="说点什么…"
            />
            <BusyButton
              mode="contained"
              onPress={send}
              disabled={!canSend}
              loading={state.sending}
              accessibilityLabel="发送"
              style={styles.sendButton}
            >
              发送
            </BusyButton>
          </View>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void session.leave()}
          buttonColor={COLORS.error}
          accessibilityLabel={isHost ? '结束直播' : '退出观看'}
        >
          {isHost ? '结束直播' : '退出观看'}
        </Button>
        {signedIn ? null : <Text style={styles.hint}>未登录，无法接收群消息推送</Text>}
        {!isHost && state.joined ? (
          <Text style={styles.hint}>
            {displayName ? `${displayName}，欢迎进入直播间` : '欢迎进入直播间'}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIZES.padding,
    paddingVertical: 10,
    backgroundColor: COLORS.primaryDeep,
    gap: 8,
  },
  title: { flex: 1, color: COLORS.white, fontSize: 16, fontWeight: '700' },
  count: { color: COLORS.accentLight, fontSize: 14 },
  video: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  placeholderText: { color: COLORS.white, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  tools: { position: 'absolute', top: 12, right: 12, gap: 8, alignItems: 'flex-end' },
  tool: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: SIZES.radiusPill,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  toolOn: { backgroundColor: COLORS.primaryBright },
  toolText: { color: COLORS.white, fontSize: 13 },
  footer: {
    padding: SIZES.padding,
    gap: 10,
    backgroundColor: COLORS.surface,
  },
  notice: {
    color: COLORS.white,
    backgroundColor: COLORS.text,
    borderRadius: SIZES.radius,
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  commentRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 96,
    borderRadius: SIZES.radius,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceVariant,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    color: COLORS.text,
  },
  sendButton: { borderRadius: SIZES.radiusPill },
  hint: { color: COLORS.textSecondary, fontSize: 13, textAlign: 'center' },
});
