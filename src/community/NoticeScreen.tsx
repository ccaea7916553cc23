import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Card, TextInput } from 'react-native-paper';

import { isStaffRole, NOTICE_MAX, type Group } from '#/wire';
import type { ChatStackScreenProps } from '#/app/navigation/routes';
import { selectUser } from '#/core/authStore';
import { errorMessage } from '#/core/errors';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { useAuthStore } from '#/core/services';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { BusyButton } from '#/core/widgets/BusyButton';
import { ScreenSpinner } from '#/core/widgets/ScreenSpinner';
import { getGroup, postNotice } from './groupsApi';

/** A group's current notice for every member; staff may post a new one. */
export function NoticeScreen({ route }: ChatStackScreenProps<'Notice'>) {
  const { groupId } = route.params;
  const user = useAuthStore(selectUser);
  const staff = user ? isStaffRole(user.role) : false;
  const [group, setGroup] = useState<Group | null>(null);
  const [loading, setLoading] = useState(true);
  const [input, setInput] = useState('');
  const [runPost, posting] = useSingleFlight();
  const [error, setError] = useState<string | null>(null);

  const loadNotice = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setGroup(await getGroup(groupId));
    } catch (failure) {
      setError(errorMessage(failure, '加载公告失败'));
    } finally {
      setLoading(false);
    }
  }, [groupId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadNotice();
  }, [loadNotice]);

  const handlePost = async () => {
    const content = input.trim();
    if (content === '') {
      setError('公告内容不能为空');
      return;
    }
    await runPost(async () => {
      setError(null);
      try {
        const { message } = await postNotice(groupId, content);
        // The server's copy is what the group now shows; a group that never loaded stays unknown.
        setGroup((current) => (current ? { ...current, notice: message.content } : current));
        setInput('');
      } catch (failure) {
        setError(errorMessage(failure, '发布失败'));
      }
    });
  };

  if (loading) {
    return <ScreenSpinner />;
  }

  const notice = group?.notice ?? '';
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Card style={styles.card} mode="contained">
        <Card.Title title="当前公告" titleStyle={styles.cardTitle} />
        <Card.Content>
          <Text style={notice ? styles.notice : styles.noNotice}>
            {notice || '群主尚未发布公告'}
          </Text>
        </Card.Content>
      </Card>
      {staff ? (
        <Card style={styles.card} mode="contained">
          <Card.Title title="发布新公告" titleStyle={styles.cardTitle} />
          <Card.Content style={styles.form}>
            <TextInput
              mode="outlined"
              label="公告内容"
              accessibilityLabel="公告内容"
              multiline
              numberOfLines={4}
              maxLength={NOTICE_MAX}
              value={input}
              onChangeText={setInput}
              style={styles.input}
            />
            {error ? (
              <Text style={styles.error} accessibilityRole="alert">
                {error}
              </Text>
            ) : null}
            <BusyButton
              mode="contained"
              accessibilityLabel="发布"
              loading={posting}
              disabled={posting}
              onPress={() => void handlePost()}
            >
              发布
            </BusyButton>
          </Card.Content>
        </Card>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SIZES.padding, gap: SIZES.gap },
  card: { backgroundColor: COLORS.surface, borderRadius: SIZES.radius, ...SHADOWS.soft },
  cardTitle: { color: COLORS.primaryDeep, fontWeight: '700' },
  notice: { color: COLORS.text, fontSize: 15, lineHeight: 22 },
  noNotice: { color: COLORS.textHint, fontSize: 15, lineHeight: 22 },
  form: { gap: SIZES.gap },
  input: { backgroundColor: COLORS.surface, minHeight: 104 },
  error: { color: COLORS.error },
});
