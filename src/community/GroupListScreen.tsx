import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, FAB, SegmentedButtons, Snackbar, TextInput } from 'react-native-paper';

import { isStaffRole, type Group } from '#/wire';
import type { ChatStackParamList } from '#/app/navigation/routes';
import { errorMessage, isApiError } from '#/core/errors';
import { selectUser } from '#/core/authStore';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { socketClient, useAuthStore } from '#/core/services';
import { COLORS, SIZES } from '#/core/theme';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { CreateGroupDialog, JoinPasswordDialog, type CreateForm } from './groups/GroupDialogs';
import { GroupRow } from './groups/GroupRow';
import { createLatestOnly } from './groups/latestOnly';
import { createGroup, discoverGroups, getGroups, joinGroup } from './groupsApi';

type View_ = 'mine' | 'discover';

const EMPTY_FORM: CreateForm = { name: '', notice: '', password: '' };
const NOTICE_MS = 2500;
const keyOf = (group: Group) => String(group.id);

export function GroupListScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ChatStackParamList, 'GroupList'>>();
  const user = useAuthStore(selectUser);
  const staff = user ? isStaffRole(user.role) : false;
  const [view, setView] = useState<View_>('mine');
  const viewRef = useRef<View_>(view);
  const [mine, setMine] = useState<Group[]>([]);
  const [found, setFound] = useState<Group[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [form, setForm] = useState<CreateForm>(EMPTY_FORM);
  const [runCreate, creating] = useSingleFlight();
  // The dialog keeps its group while it fades out, so its line keeps the name.
  const [joinFor, setJoinFor] = useState<Group | null>(null);
  const [joinOpen, setJoinOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [joinError, setJoinError] = useState<string | null>(null);
  const [runJoin] = useSingleFlight();
  const [runPasswordJoin, joining] = useSingleFlight();
  const [notice, setNotice] = useState<string | null>(null);
  // Answers may come back in another order than asked: each list shows the latest request's.
  const [mineTurns] = useState(createLatestOnly);
  const [discoverTurns] = useState(createLatestOnly);
  const [reloadTurns] = useState(createLatestOnly);

  const loadMyGroups = useCallback(async () => {
    const isLatest = mineTurns.begin();
    try {
      const { items } = await getGroups();
      if (isLatest()) setMine(items);
    } catch (failure) {
      if (isLatest() && viewRef.current === 'mine') {
        setError(errorMessage(failure, '加载群列表失败'));
      }
    }
  }, [mineTurns]);

  const loadDiscover = useCallback(
    async (text: string) => {
      const isLatest = discoverTurns.begin();
      try {
        const { items } = await discoverGroups(text);
        if (isLatest()) setFound(items);
      } catch (failure) {
        if (isLatest() && viewRef.current === 'discover') {
          setError(errorMessage(failure, '加载发现群失败'));
        }
      }
    },
    [discoverTurns],
  );

  const reload = useCallback(async () => {
    const isLatest = reloadTurns.begin();
    setLoading(true);
    setError(null);
    try {
      if (viewRef.current === 'mine') await loadMyGroups();
      else await loadDiscover(search);
    } finally {
      if (isLatest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [loadDiscover, loadMyGroups, reloadTurns, search]);

  useEffect(() => {
    viewRef.current = view;
    // Loads on opening and on every change of view and of the search text.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
  }, [view, search]); // eslint-disable-line react-hooks/exhaustive-deps

  // Unread counts may have changed while the connection was down (or the server restarted).
  useEffect(
    () =>
      socketClient.onStatusChange(({ state }) => {
        if (state === 'connected') void loadMyGroups();
      }),
    [loadMyGroups],
  );

  const submitSearch = async () => {
    setLoading(true);
    try {
      await loadDiscover(search);
    } finally {
      setLoading(false);
    }
  };

  const joined = useCallback(
    (group: Group, isNew: boolean) => {
      if (!isNew) {
        setNotice('你已在该群');
        return;
      }
      setNotice(`已加入「${group.name}」`);
      void loadMyGroups();
      setFound((list) => list.filter((candidate) => candidate.id !== group.id));
    },
    [loadMyGroups],
  );

  const requestJoin = useCallback(
    (group: Group) =>
      runJoin(async () => {
        try {
          joined(group, (await joinGroup(group.id)).joined);
        } catch (failure) {
          if (isApiError(failure) && failure.status === 403) {
            setPassword('');
            setJoinError(null);
            setJoinFor(group);
            setJoinOpen(true);
          } else {
            setNotice(errorMessage(failure, '加入失败'));
          }
        }
      }),
    [joined, runJoin],
  );

  // A refused password keeps the dialog open with the server's reason, for another try.
  const submitJoinPassword = () =>
    void runPasswordJoin(async () => {
      const group = joinFor;
      if (!group || !joinOpen) return;
      const trimmed = password.trim();
      if (trimmed === '') {
        setJoinError('请输入群密码');
        return;
      }
      setJoinError(null);
      try {
        const result = await joinGroup(group.id, trimmed);
        setJoinOpen(false);
        joined(group, result.joined);
      } catch (failure) {
        setJoinError(errorMessage(failure, '加入失败'));
      }
    });

  const submitCreate = () =>
    void runCreate(async () => {
      const name = form.name.trim();
      if (name === '') {
        setNotice('请输入群名称');
        return;
      }
      const noticeText = form.notice.trim();
      const groupPassword = form.password.trim();
      try {
        await createGroup({
          name,
          ...(noticeText ? { notice: noticeText } : {}),
          ...(groupPassword ? { password: groupPassword } : {}),
        });
        setCreateOpen(false);
        setNotice('建群成功');
        void loadMyGroups();
      } catch (failure) {
        setNotice(errorMessage(failure, '建群失败'));
      }
    });

  const handleOpenChat = useCallback(
    (group: Group) => navigation.navigate('Chat', { groupId: group.id, groupName: group.name }),
    [navigation],
  );
  const onJoinRow = useCallback((group: Group) => void requestJoin(group), [requestJoin]);

  const list = view === 'mine' ? mine : found;
  const emptyText =
    error ?? (view === 'mine' ? '您还没有加入任何群，去「发现群」看看吧' : '没有找到可加入的群');

  return (
    <ScreenBackground>
      <View style={styles.top}>
        <SegmentedButtons
          value={view}
          onValueChange={(next) => setView(next as View_)}
          buttons={[
            { value: 'mine', label: '我的群', accessibilityLabel: '我的群' },
            { value: 'discover', label: '发现群', accessibilityLabel: '发现群' },
          ]}
        />
        {view === 'discover' ? (
          <TextInput
            mode="outlined"
            dense
            placeholder="搜索群名称"
            accessibilityLabel="搜索群名称"
            value={search}
            onChangeText={setSearch}
            onSubmitEditing={() => void submitSearch()}
            returnKeyType="search"
            left={<TextInput.Icon icon="magnify" />}
            style={styles.search}
          />
        ) : null}
      </View>
      <FlatList
        data={list}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <GroupRow group={item} mode={view} onOpen={handleOpenChat} onJoin={onJoinRow} />
        )}
        refreshing={refreshing}
        onRefresh={() => {
          setRefreshing(true);
          void reload();
        }}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={loading ? null : <Text style={styles.empty}>{emptyText}</Text>}
        ListFooterComponent={
          loading && !refreshing ? <ActivityIndicator style={styles.spinner} /> : null
        }
      />
      {staff ? (
        <FAB
          icon="plus"
          label="建群"
          accessibilityLabel="建群"
          style={styles.fab}
          onPress={() => {
            setForm(EMPTY_FORM);
            setCreateOpen(true);
          }}
        />
      ) : null}
      <CreateGroupDialog
        visible={createOpen}
        form={form}
        creating={creating}
        onChange={setForm}
        onClose={() => setCreateOpen(false)}
        onSubmit={submitCreate}
      />
      <JoinPasswordDialog
        visible={joinOpen}
        groupName={joinFor?.name ?? ''}
        password={password}
        error={joinError}
        joining={joining}
        onChange={setPassword}
        onClose={() => setJoinOpen(false)}
        onSubmit={submitJoinPassword}
      />
      <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={NOTICE_MS}>
        {notice ?? ''}
      </Snackbar>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  top: { padding: SIZES.padding, gap: SIZES.gap },
  search: { backgroundColor: COLORS.surface },
  listContent: { paddingBottom: 96, flexGrow: 1 },
  empty: { textAlign: 'center', color: COLORS.textSecondary, marginTop: 48, paddingHorizontal: 32 },
  spinner: { marginVertical: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: COLORS.primaryContainer },
});
