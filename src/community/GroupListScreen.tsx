/*
 * Shows either the user's own groups or a searchable list of groups to join, and lets staff create
 * new ones. The list components are given callbacks, while this screen holds the search text, both
 * dialogs' state and the notice line. A join starts at a row and either finishes at once or moves
 * on to the password dialog; both ways end in the same step, which reports the result and updates
 * the cached lists. Opening a chat or regaining the realtime channel marks the user's groups as
 * out of date, so their unread counts load again.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { FAB, SegmentedButtons } from 'react-native-paper';

import { isStaffRole, type Group } from '#/wire';
import type { ChatStackParamList } from '#/app/navigation/routes';
import { errorMessage, isApiError } from '#/core/errors';
import { selectUser } from '#/core/authStore';
import { useNotice } from '#/core/hooks/useNotice';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { socketClient, useAuthStore } from '#/core/services';
import { COLORS } from '#/core/theme';
import { NoticeBar } from '#/core/widgets/NoticeBar';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { onChannelReconnected } from './groups/channelReconnects';
import { CreateGroupDialog, JoinPasswordDialog, type CreateForm } from './groups/GroupDialogs';
import { DiscoverGroups, MyGroups } from './groups/GroupLists';
import { dropFromDiscover, myGroupsOutOfDate, refreshMyGroups } from './groups/groupQueries';
import { createGroup, joinGroup } from './groupsApi';

type View_ = 'mine' | 'discover';

const EMPTY_FORM: CreateForm = { name: '', notice: '', password: '' };

export function GroupListScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ChatStackParamList, 'GroupList'>>();
  const queryClient = useQueryClient();
  const user = useAuthStore(selectUser);
  // Until a user is known the create button stays hidden.
  const staff = user ? isStaffRole(user.role) : false;
  const [view, setView] = useState<View_>('mine');
  // Held here rather than in the discover view, so the text survives a switch to 我的群 and back.
  const [search, setSearch] = useState('');
  const [createOpen, setCreateOpen] = useState(false);
  const [form, setForm] = useState<CreateForm>(EMPTY_FORM);
  const [runCreate, creating] = useSingleFlight();
  // The dialog keeps its group while it fades out, so its line keeps the name.
  const [joinFor, setJoinFor] = useState<Group | null>(null);
  const [joinOpen, setJoinOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [joinError, setJoinError] = useState<string | null>(null);
  // Rows and the password dialog have separate guards against a second run. The busy flag of this
  // one is not used, so a row's attempt never shows the dialog's button as working.
  const [runJoin] = useSingleFlight();
  const [runPasswordJoin, joining] = useSingleFlight();
  const [notice, notices] = useNotice();

  // Messages may have come while the realtime channel was away: the unread counts load again.
  useEffect(
    () => onChannelReconnected(socketClient, () => myGroupsOutOfDate(queryClient, 'now')),
    [queryClient],
  );

  const joined = useCallback(
    (group: Group, isNew: boolean) => {
      // The server accepted the request but the user was a member already, so neither list has
      // changed.
      if (!isNew) {
        notices.show('你已在该群');
        return;
      }
      notices.show(`已加入「${group.name}」`);
      refreshMyGroups(queryClient);
      dropFromDiscover(queryClient, group);
    },
    [notices, queryClient],
  );

  // The password and error left from an earlier group are cleared before the dialog opens, so they
  // cannot show up under this group's name.
  const openPasswordDialog = useCallback((group: Group) => {
    setPassword('');
    setJoinError(null);
    setJoinFor(group);
    setJoinOpen(true);
  }, []);

  const requestJoin = useCallback(
    (group: Group) =>
      runJoin(async () => {
        // A group known to ask for a password gets it first; others are tried without one.
        if (group.hasPassword === true) {
          openPasswordDialog(group);
          return;
        }
        try {
          joined(group, (await joinGroup(group.id)).joined);
        } catch (failure) {
          // Only a 403 leads to the password dialog. Other failures, such as a lost connection,
          // are shown as a notice and leave the list as it is.
          if (isApiError(failure) && failure.status === 403) {
            openPasswordDialog(group);
          } else {
            notices.show(errorMessage(failure, '加入失败'));
          }
        }
      }),
    [joined, notices, openPasswordDialog, runJoin],
  );

  // A refused password keeps the dialog open with the server's reason, for another try.
  const submitJoinPassword = () =>
    void runPasswordJoin(async () => {
      const group = joinFor;
      // The group outlives the dialog for the sake of the fade, so its presence alone does not
      // mean the dialog is open; a press during the fade must send nothing.
      if (!group || !joinOpen) return;
      const trimmed = password.trim();
      if (trimmed === '') {
        // Blanks alone are answered here, and the dialog stays open without a request.
        setJoinError('请输入群密码');
        return;
      }
      // Removes the reason for the last refusal, so it does not stand beside an attempt that is
      // still running.
      setJoinError(null);
      try {
        const result = await joinGroup(group.id, trimmed);
        // Closes only after the server has answered. A rejection skips this line, so the dialog
        // and the typed password remain.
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
        // The dialog stays open with the other fields untouched, because only a successful request
        // closes it.
        notices.show('请输入群名称');
        return;
      }
      const noticeText = form.notice.trim();
      const groupPassword = form.password.trim();
      try {
        // Optional fields are added only when something is left after trimming: a notice of two
        // blanks becomes an empty string, spreads an empty object and sends no notice key.
        await createGroup({
          name,
          ...(noticeText ? { notice: noticeText } : {}),
          ...(groupPassword ? { password: groupPassword } : {}),
        });
        setCreateOpen(false);
        notices.show('建群成功');
        refreshMyGroups(queryClient);
      } catch (failure) {
        // A failed request leaves the dialog open and the form filled in, ready for another try.
        notices.show(errorMessage(failure, '建群失败'));
      }
    });

  const handleOpenChat = useCallback(
    (group: Group) => {
      // Reading the chat changes its unread count, which shows on the way back.
      myGroupsOutOfDate(queryClient, 'whenShown');
      navigation.navigate('Chat', { groupId: group.id, groupName: group.name });
    },
    [navigation, queryClient],
  );
  // Discards the promise for the row's callback and keeps the same function between renders for as
  // long as requestJoin is unchanged.
  const onJoinRow = useCallback((group: Group) => void requestJoin(group), [requestJoin]);

  const switcher = (
    <SegmentedButtons
      value={view}
      onValueChange={(next) => setView(next as View_)}
      buttons={[
        { value: 'mine', label: '我的群', accessibilityLabel: '我的群' },
        { value: 'discover', label: '发现群', accessibilityLabel: '发现群' },
      ]}
    />
  );

  return (
    <ScreenBackground>
      {view === 'mine' ? (
        <MyGroups top={switcher} onOpen={handleOpenChat} />
      ) : (
        <DiscoverGroups top={switcher} search={search} onSearch={setSearch} onJoin={onJoinRow} />
      )}
      {staff ? (
        <FAB
          icon="plus"
          label="建群"
          accessibilityLabel="建群"
          style={styles.fab}
          onPress={() => {
            // The form is emptied on opening rather than on closing, so a cancelled or completed
            // entry does not come back and the fields do not blank out while the dialog goes away.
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
      <NoticeBar notice={notice} notices={notices} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: COLORS.primaryContainer },
});
