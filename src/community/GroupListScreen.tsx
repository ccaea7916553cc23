import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, FAB, SegmentedButtons, Snackbar, TextInput } from 'react-native-paper';

import { isStaffRole, type Group } from '#/wire';
import type { ChatStackParamList } from '#/app/navigation/routes';
import { errorMessage, isApiError } from '#/core/errors';
import { selectUser } from '#/core/authStore';
import { useAuthStore } from '#/core/services';
import { COLORS, SIZES } from '#/core/theme';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { CreateGroupDialog, JoinPasswordDialog, type CreateForm } from './groups/GroupDialogs';
import { GroupRow } from './groups/GroupRow';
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
  const [creating, setCreating] = useState(false);
  const [joinFor, setJoinFor] = useState<Group | null>(null);
  const [password, setPassword] = useState('');
  const [joining, setJoining] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Set at once on a tap, where the busy flags take a render: a second tap
  // before it finds the call running and starts none.
  const joiningRef = useRef(false);
  const creatingRef = useRef(false);

  const loadMyGroups = useCallback(async () => {
    try {
      setMine((await getGroups()).items);
    } catch (failure) {
      if (viewRef.current === 'mine') setError(errorMessage(failure, '加载群列表失败'));
    }
  }, []);

  const loadDiscover = useCallback(async (text: string) => {
    try {
      setFound((await discoverGroups(text)).items);
    } catch (failure) {
      if (viewRef.current === 'discover') setError(errorMessage(failure, '加载发现群失败'));
    }
  }, []);

  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      if (viewRef.current === 'mine') await loadMyGroups();
      else await loadDiscover(search);
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, [loadDiscover, loadMyGroups, search]);

  useEffect(() => {
    viewRef.current = view;
    // Loads on opening and on every change of view and of the search text.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
  }, [view, search]); // eslint-disable-line react-hooks/exhaustive-deps

  const submitSearch = async () => {
    setLoading(true);
    try {
      await loadDiscover(search);
    } finally {
      setLoading(false);
    }
  };

  const requestJoin = useCallback(
    async (group: Group, joinPassword?: string) => {
      if (joiningRef.current) return;
      joiningRef.current = true;
      try {
        const { joined } = await joinGroup(group.id, joinPassword);
        if (joined) {
          setNotice(`已加入「${group.name}」`);
          void loadMyGroups();
          setFound((list) => list.filter((candidate) => candidate.id !== group.id));
        } else {
          setNotice('你已在该群');
        }
      } catch (failure) {
        if (isApiError(failure) && failure.status === 403) {
          setPassword('');
          setJoinFor(group);
        } else {
          setNotice(errorMessage(failure, '加入失败'));
        }
      } finally {
        joiningRef.current = false;
      }
    },
    [loadMyGroups],
  );

  const submitJoinPassword = async () => {
    if (!joinFor || joiningRef.current) return;
    setJoining(true);
    const trimmed = password.trim();
    await requestJoin(joinFor, trimmed === '' ? undefined : trimmed);
    // Closed after every attempt: a refused password re-opened it above, and this close wins.
    setJoinFor(null);
    setJoining(false);
  };

  const submitCreate = async () => {
    if (creatingRef.current) return;
    const name = form.name.trim();
    if (name === '') {
      setNotice('请输入群名称');
      return;
    }
    creatingRef.current = true;
    setCreating(true);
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
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  };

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
        onSubmit={() => void submitCreate()}
      />
      <JoinPasswordDialog
        groupName={joinFor?.name ?? null}
        password={password}
        joining={joining}
        onChange={setPassword}
        onClose={() => setJoinFor(null)}
        onSubmit={() => void submitJoinPassword()}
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
