import { useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { errorMessage } from '#/core/errors';
import { useNotice } from '#/core/hooks/useNotice';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { usePagedListQuery } from '#/core/offline/usePagedListQuery';
import { COLORS } from '#/core/theme';
import { BusyFab } from '#/core/widgets/BusyFab';
import { NoticeBar } from '#/core/widgets/NoticeBar';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { StaleNotice } from '#/core/widgets/StaleNotice';
import { showAlert } from '#/platform/alerts';
import {
  END_THRESHOLD,
  FLOATING_BUTTONS_CLEARANCE,
  isNearEnd,
  SELECTION_MAX,
  type ScrollMetrics,
} from './materialGrid';
import { FavoriteRow } from './FavoriteRow';
import { MaterialDetailModal } from './MaterialDetailModal';
import { SelectToggle } from './SelectToggle';
import { favoriteEntries, favoritesQuery, favoritesTotal, withoutEntry } from './materialQueries';
import {
  exportFavorites,
  removeFavorite,
  type ExportMode,
  type FavoriteEntry,
  type Id,
  type Material,
} from './materialsApi';
import { useSelection } from './useSelection';

interface Detail {
  material: Material;
  favoriteId: Id;
}

const keyOf = (entry: FavoriteEntry) => String(entry.id);

export function FavoriteScreen() {
  const [notice, notices] = useNotice();
  const { pages, loading, staleNotice, loadMore, updatePages } = usePagedListQuery({
    ...favoritesQuery(),
    failureText: '加载收藏失败',
    onFailure: notices.show,
  });
  // Entries the server has removed stay out, also of a page whose load was under way meanwhile.
  const [removedIds, setRemovedIds] = useState<ReadonlySet<Id>>(new Set());
  const entries = useMemo(() => favoriteEntries(pages ?? [], removedIds), [pages, removedIds]);
  const total = favoritesTotal(pages ?? []);
  const removed = useCallback(
    (id: Id) => {
      setRemovedIds((now) => new Set(now).add(id));
      updatePages((shown) => withoutEntry(shown, id));
    },
    [updatePages],
  );
  const {
    selectMode,
    selectedIds,
    selected,
    toggle,
    toggleMode: toggleSelectable,
    end: endSelection,
  } = useSelection();
  const [detail, setDetail] = useState<Detail | null>(null);
  const [runExport, exportBusy] = useSingleFlight();
  const [exporting, setExporting] = useState<ExportMode>();

  const toggleSelect = useCallback(
    (id: Id) => {
      if (!toggle(id)) notices.show(`一次最多选择 ${SELECTION_MAX} 个收藏`);
    },
    [toggle, notices],
  );
  const handleScroll = useCallback(
    (event: { nativeEvent: ScrollMetrics }) => {
      if (isNearEnd(event.nativeEvent)) loadMore();
    },
    [loadMore],
  );

  const openEntry = useCallback((entry: FavoriteEntry) => {
    if (entry.material) setDetail({ material: entry.material, favoriteId: entry.id });
  }, []);

  const handleRemove = useCallback(
    async (entry: FavoriteEntry) => {
      try {
        await removeFavorite(entry.id);
        removed(entry.id);
        notices.show('已移除收藏');
      } catch (error) {
        notices.show(errorMessage(error, '移除失败'));
      }
    },
    [removed, notices],
  );

  const handleExport = (mode: ExportMode) =>
    runExport(async () => {
      setExporting(mode);
      try {
        const answer = await exportFavorites({ materialIds: selectedIds, mode });
        if (mode === 'copy' && answer.text) showAlert('已生成文案', answer.text);
        else if (mode === 'pack' && answer.fileUrl) notices.show(`导出包已生成：${answer.fileUrl}`);
        else notices.show('导出成功');
        endSelection();
      } catch (error) {
        notices.show(errorMessage(error, '导出失败'));
      }
    });

  const removeShownDetail = () => {
    if (detail) removed(detail.favoriteId);
  };

  const renderItem = ({ item }: { item: FavoriteEntry }) => (
    <FavoriteRow
      entry={item}
      selectMode={selectMode}
      selected={selected.has(item.id)}
      onOpen={openEntry}
      onToggle={toggleSelect}
      onRemove={handleRemove}
    />
  );

  return (
    <ScreenBackground>
      <StaleNotice text={staleNotice} />
      <View style={styles.bar}>
        <Text style={styles.total}>共 {total} 个收藏</Text>
        <SelectToggle on={selectMode} onPress={toggleSelectable} hitSlop={10}>
          <Text style={styles.toggle}>{selectMode ? '完成' : '多选'}</Text>
        </SelectToggle>
      </View>
      <FlatList
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={selectedIds}
        contentContainerStyle={[styles.list, selectMode && styles.listUnderButtons]}
        onEndReached={loadMore}
        onEndReachedThreshold={END_THRESHOLD}
        onScroll={handleScroll}
        ListEmptyComponent={loading ? null : <Text style={styles.empty}>收藏夹还是空的</Text>}
        ListFooterComponent={
          loading ? (
            <ActivityIndicator
              style={styles.footer}
              color={COLORS.primary}
              accessibilityLabel="加载中"
            />
          ) : null
        }
      />
      {selectMode && selectedIds.length > 0 ? (
        <View style={styles.fabs}>
          <BusyFab
            icon="content-copy"
            label="复制文案"
            onPress={() => void handleExport('copy')}
            loading={exportBusy && exporting === 'copy'}
            disabled={exportBusy}
            variant="secondary"
          />
          <BusyFab
            icon="package-variant-closed"
            label="导出包"
            onPress={() => void handleExport('pack')}
            loading={exportBusy && exporting === 'pack'}
            disabled={exportBusy}
          />
        </View>
      ) : null}
      <NoticeBar notice={notice} notices={notices} onIconPress={notices.dismiss} icon="close">
        <Text style={styles.noticeText} selectable>
          {notice ?? ''}
        </Text>
      </NoticeBar>
      <MaterialDetailModal
        material={detail?.material}
        favoriteId={detail?.favoriteId}
        onRemoved={removeShownDetail}
        onClose={() => setDetail(null)}
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  total: { fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
  toggle: { fontSize: 15, lineHeight: 22, color: COLORS.primary, fontWeight: '600' },
  list: { paddingHorizontal: 12, paddingBottom: 140, gap: 8 },
  listUnderButtons: { paddingBottom: FLOATING_BUTTONS_CLEARANCE },
  empty: {
    marginTop: 80,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
    color: COLORS.textSecondary,
  },
  footer: { marginVertical: 16 },
  fabs: { position: 'absolute', right: 16, bottom: 24, gap: 12, alignItems: 'flex-end' },
  // A package address has no spaces: it wraps anywhere rather than running off the bar.
  noticeText: {
    color: COLORS.white,
    fontSize: 14,
    lineHeight: 20,
    ...Platform.select({ web: { wordBreak: 'break-all' } as TextStyle }),
  },
});
