/*
 * Loads a group and its members together, lets the owner edit the join password and the live
 * permission, and sends the result as one update. The load state decides what is drawn: a spinner,
 * a reason with a retry button, or the form. Form values are filled from the server before the
 * state turns ready, and saving is refused until then. The title bar button and the button under
 * the form run the same save function, so they share one guard against double taps.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton, TextInput } from 'react-native-paper';

import type { GroupMember, LivePermission } from '#/wire';
import type { ChatStackScreenProps } from '#/app/navigation/routes';
import { errorMessage } from '#/core/errors';
import { useNotice } from '#/core/hooks/useNotice';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { BusyButton } from '#/core/widgets/BusyButton';
import { NoticeBar } from '#/core/widgets/NoticeBar';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { ScreenSpinner } from '#/core/widgets/ScreenSpinner';
import { getGroup, getGroupMembers, updateGroup } from './groupsApi';
import {
  LIVE_PERMISSION_OPTIONS,
  modeOf,
  selectionOf,
  settingsBody,
  toggleMember,
} from './settings/groupSettingsForm';
import { CheckRow, RadioRow } from './settings/SettingsRows';

/**
 * Only the first page is requested, so at most this many members are asked for and offered for
 * ticking.
 */
const MEMBER_PAGE_SIZE = 200;

/** The form shows and saves only what the group gave: nothing before it loaded. */
type Load = { state: 'loading' } | { state: 'failed'; reason: string } | { state: 'ready' };

/**
 * The fallback uses || so that an empty nickname also gives way to the id: member 15 without a
 * name reads 用户15. An owner gets the suffix whichever name was used.
 */
const memberLabel = (member: GroupMember) =>
  `${member.user?.nickname || `用户${member.user_id}`}${member.role === 'owner' ? '（群主）' : ''}`;

/** The owner's settings of a group: the join password and who may start a live. */
export function GroupSettingsScreen({ navigation, route }: ChatStackScreenProps<'GroupSettings'>) {
  const { groupId, groupName } = route.params;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [newPassword, setNewPassword] = useState('');
  const [clearPassword, setClearPassword] = useState(false);
  // A starting value only. It is not shown or saved before the load replaces it with the group's
  // own mode.
  const [mode, setMode] = useState<LivePermission>('owner_only');
  const [members, setMembers] = useState<GroupMember[]>([]);
  // Kept apart from the mode, so choosing another permission and coming back finds the same
  // members ticked.
  const [selected, setSelected] = useState<number[]>([]);
  const [runSave, saving] = useSingleFlight();
  const [notice, notices] = useNotice();
  const ready = load.state === 'ready';

  const loadSettings = useCallback(async () => {
    setLoad({ state: 'loading' });
    try {
      // Both requests run at once and both must succeed. If either rejects, none of the form's
      // values are set and the failure branch runs.
      const [group, page] = await Promise.all([
        getGroup(groupId),
        getGroupMembers(groupId, { page: 1, pageSize: MEMBER_PAGE_SIZE }),
      ]);
      setMode(modeOf(group.live_permission));
      // Stored ids count only when the stored mode is "specified": '12,40' then gives 12 and 40,
      // while under another mode the selection starts empty.
      setSelected(
        group.live_permission === 'specified' ? selectionOf(group.live_permission_members) : [],
      );
      // A missing item list is treated as a group with no members to tick.
      setMembers(page.items ?? []);
      // Comes after the form's values are set, so the form appears with the group's settings and
      // not the defaults.
      setLoad({ state: 'ready' });
    } catch (failure) {
      // Saving the form's defaults now would overwrite the group's real settings.
      setLoad({ state: 'failed', reason: errorMessage(failure, '加载群信息失败') });
    }
  }, [groupId]);

  // Runs on mounting and again when the group id changes, since loadSettings is rebuilt with it.
  // The retry button calls the same function.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadSettings();
  }, [loadSettings]);

  const handleSave = useCallback(
    () =>
      runSave(async () => {
        // The title bar exists in all three load states, so the rule is kept here as well as by
        // the disabled button.
        if (!ready) return;
        try {
          // The whole form goes through settingsBody, which turns it into the request: a ticked
          // clear box sends an empty password even if a new one was typed, and a mode other than
          // "specified" sends null for the members.
          await updateGroup(groupId, settingsBody({ newPassword, clearPassword, mode, selected }));
          notices.show('群设置已保存');
          // Emptied only after success, so a second save does not send the same password change
          // again. After a failure the inputs stay for another try.
          setNewPassword('');
          setClearPassword(false);
        } catch (failure) {
          notices.show(errorMessage(failure, '保存失败'));
        }
      }),
    [runSave, ready, groupId, newPassword, clearPassword, mode, selected, notices],
  );

  // The header lies outside this component's own output, so it is set again whenever the save
  // function or its enabled state changes. Without handleSave among the dependencies the button
  // would keep saving older form values. The layout effect runs before the screen is painted, so
  // the new title and button do not lag a frame behind.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: groupName ? `${groupName} · 群设置` : '群设置',
      // Unlike the button under the form, this one is drawn during loading and after a failure, so
      // it also has to be disabled while the settings are not ready.
      headerRight: () => (
        <IconButton
          icon="check"
          accessibilityLabel="保存"
          iconColor={COLORS.primary}
          disabled={saving || !ready}
          onPress={() => void handleSave()}
        />
      ),
    });
  }, [navigation, groupName, saving, ready, handleSave]);

  return (
    <ScreenBackground>
      {load.state === 'loading' ? (
        <ScreenSpinner />
      ) : load.state === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText} accessibilityRole="alert">
            {load.reason}
          </Text>
          <Button mode="contained" accessibilityLabel="重试" onPress={() => void loadSettings()}>
            重试
          </Button>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.section}>群密码</Text>
            <TextInput
              mode="outlined"
              label="设置新密码（留空则不修改）"
              accessibilityLabel="设置新密码（留空则不修改）"
              secureTextEntry
              disabled={clearPassword}
              value={newPassword}
              onChangeText={setNewPassword}
              style={styles.input}
            />
            <CheckRow
              label="清除群密码（所有人可直接加入）"
              checked={clearPassword}
              onPress={() => setClearPassword((on) => !on)}
            />
            <Divider style={styles.divider} />
            <Text style={styles.section}>谁可以开直播</Text>
            <View role="radiogroup" aria-label="谁可以开直播">
              {LIVE_PERMISSION_OPTIONS.map((option) => (
                <RadioRow
                  key={option.mode}
                  label={option.label}
                  description={option.description}
                  checked={mode === option.mode}
                  onPress={() => setMode(option.mode)}
                />
              ))}
            </View>
            {mode === 'specified' ? (
              <View style={styles.memberBox}>
                <Text style={styles.hint}>
                  {`勾选可开播的成员（已选 ${selected.length} 人，群主始终可开播）`}
                </Text>
                <ScrollView style={styles.memberList} nestedScrollEnabled>
                  {members.map((member) => (
                    <CheckRow
                      key={String(member.user_id)}
                      label={memberLabel(member)}
                      checked={selected.includes(member.user_id)}
                      onPress={() => setSelected((ids) => toggleMember(ids, member.user_id))}
                    />
                  ))}
                </ScrollView>
              </View>
            ) : null}
          </View>
          <BusyButton
            mode="contained"
            accessibilityLabel="保存设置"
            loading={saving}
            disabled={saving}
            onPress={() => void handleSave()}
            style={styles.save}
          >
            保存设置
          </BusyButton>
        </ScrollView>
      )}
      <NoticeBar notice={notice} notices={notices} />
    </ScreenBackground>
  );
}

/**
 * The member list has a height limit and scrolls inside the page, so a long membership does not
 * push the save button far down.
 */
const styles = StyleSheet.create({
  page: { padding: SIZES.padding, gap: SIZES.gap },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  failedText: { color: COLORS.textSecondary, fontSize: 15, textAlign: 'center' },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radius,
    padding: SIZES.padding,
    ...SHADOWS.soft,
  },
  section: { fontSize: 16, fontWeight: '700', color: COLORS.primaryDeep, marginBottom: 8 },
  input: { backgroundColor: COLORS.surface },
  divider: { marginVertical: SIZES.gap },
  memberBox: {
    marginTop: 8,
    padding: 8,
    borderRadius: 12,
    backgroundColor: COLORS.surfaceVariant,
  },
  hint: { fontSize: 13, color: COLORS.textSecondary, marginBottom: 4 },
  memberList: { maxHeight: 240 },
  save: { marginTop: 4 },
});
