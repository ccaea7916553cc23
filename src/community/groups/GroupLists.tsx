import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import type { Group } from '#/wire';
import { useListQuery, type ListQuery } from '#/core/offline/useListQuery';
import { COLORS, SIZES } from '#/core/theme';
import { StaleNotice } from '#/core/widgets/StaleNotice';
import { discoverQuery, myGroupsQuery } from './groupQueries';
import { GroupRow } from './GroupRow';

const keyOf = (group: Group) => String(group.id);
const noop = () => undefined;

/**
 * One view of the group list: the notice over data from before, the controls
 * above the list (the view switch, the search field), and the list with its
 * pull-to-refresh, its spinner below and its line in place of an empty list.
 * Each view loads when it is shown.
 */
function GroupListView({
  list,
  top,
  mode,
  emptyText,
  onOpen = noop,
  onJoin = noop,
}: {
  list: ListQuery<{ items: Group[] }>;
  top: ReactNode;
  mode: 'mine' | 'discover';
  emptyText: string;
  onOpen?: (group: Group) => void;
  onJoin?: (group: Group) => void;
}) {
  const { data, loading, refreshing, errorText, refresh } = list;
  return (
    <>
      <StaleNotice text={list.staleNotice} />
      <View style={styles.top}>{top}</View>
      <FlatList
        data={data?.items ?? []}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <GroupRow group={item} mode={mode} onOpen={onOpen} onJoin={onJoin} />
        )}
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          loading || refreshing ? null : <Text style={styles.empty}>{errorText ?? emptyText}</Text>
        }
        ListFooterComponent={
          loading && !refreshing ? (
            <ActivityIndicator style={styles.spinner} accessibilityLabel="加载中" />
          ) : null
        }
      />
    </>
  );
}

/** "我的群": the user's groups with their unread counts; a row opens the chat. */
export function MyGroups({ top, onOpen }: { top: ReactNode; onOpen: (group: Group) => void }) {
  const list = useListQuery({ ...myGroupsQuery(), failureText: '加载群列表失败' });
  return (
    <GroupListView
      list={list}
      top={top}
      mode="mine"
      emptyText="您还没有加入任何群，去「发现群」看看吧"
      onOpen={onOpen}
    />
  );
}

/**
 * "发现群": the groups to join for the search text, which loads again at every
 * change of the text, so the list follows it as it is typed; the list shown
 * stays until the latest text's answer replaces it.
 */
export function DiscoverGroups({
  top,
  search,
  onSearch,
  onJoin,
}: {
  top: ReactNode;
  search: string;
  onSearch: (text: string) => void;
  onJoin: (group: Group) => void;
}) {
  const list = useListQuery({
    ...discoverQuery(search),
    failureText: '加载发现群失败',
    keepPrevious: true,
  });
  return (
    <GroupListView
      list={list}
      top={
        <>
          {top}
          <TextInput
            mode="outlined"
            dense
            placeholder="搜索群名称"
            accessibilityLabel="搜索群名称"
            value={search}
            onChangeText={onSearch}
            onSubmitEditing={list.retry}
            returnKeyType="search"
            left={<TextInput.Icon icon="magnify" />}
            style={styles.search}
          />
        </>
      }
      mode="discover"
      emptyText="没有找到可加入的群"
      onJoin={onJoin}
    />
  );
}

const styles = StyleSheet.create({
  top: { padding: SIZES.padding, gap: SIZES.gap },
  search: { backgroundColor: COLORS.surface },
  listContent: { paddingBottom: 96, flexGrow: 1 },
  empty: { textAlign: 'center', color: COLORS.textSecondary, marginTop: 48, paddingHorizontal: 32 },
  spinner: { marginVertical: 16 },
});
