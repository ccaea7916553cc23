import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Checkbox, FAB, IconButton, Snackbar } from 'react-native-paper';

import { errorMessage } from '#/core/errors';
import { COLORS, SHADOWS } from '#/core/theme';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { showAlert } from '#/platform/alerts';
import { favoriteDescription, favoriteTitle, FAVORITE_PAGE_SIZE } from './favoriteRows';
import { END_THRESHOLD, NOTICE_MS } from './materialGrid';
import { MaterialDetailModal } from './MaterialDetailModal';
import {
  exportFavorites,
  getFavorites,
  removeFavorite,
  type ExportMode,
  type FavoriteEntry,
  type FavoritePage,
  type Id,
  type Material,
} from './materialsApi';
import { useSelection } from './useSelection';
import { Icon } from '#/core/widgets/icons';

interface Detail {
  material: Material;
  favoriteId: Id;
}

interface RowProps {
  entry: FavoriteEntry;
  selectMode: boolean;
  selected: boolean;
  onOpen: (entry: FavoriteEntry) => void;
  onToggle: (id: Id) => void;
  onRemove: (entry: FavoriteEntry) => void;
}

const FavoriteRow = memo(function FavoriteRow({
  entry,
  selectMode,
  selected,
  onOpen,
  onToggle,
  onRemove,
}: RowProps) {
  const title = favoriteTitle(entry);
  const description = favoriteDescription(entry);
  return (
    <Pressable
      style={styles.row}
      // Not disabled in select mode: that would also disable the tick box inside.
      onPress={() => {
        if (!selectMode) onOpen(entry);
      }}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      {selectMode ? (
        <Checkbox.Android
          status={selected ? 'checked' : 'unchecked'}
          onPress={() => onToggle(entry.id)}
          color={COLORS.primary}
          accessibilityLabel={`选择 ${title}`}
        />
      ) : (
        <View style={styles.sign}>
          <Icon name="bookmark" size={22} color={COLORS.primary} />
        </View>
      )}
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      {selectMode ? null : (
        <IconButton
          icon="delete-outline"
          iconColor={COLORS.error}
          onPress={() => onRemove(entry)}
          accessibilityLabel={`移除 ${title}`}
        />
      )}
    </Pressable>
  );
});

const keyOf = (entry: FavoriteEntry) => String(entry.id);

export function FavoriteScreen() {
  const [entries, setEntries] = useState<FavoriteEntry[]>([]);
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const {
    selectMode,
    selectedIds,
    selected,
    toggle: toggleSelect,
    toggleMode: toggleSelectable,
    end: endSelection,
  } = useSelection();
  const [notice, setNotice] = useState<string | null>(null);
  const [detail, setDetail] = useState<Detail | null>(null);
  const [exporting, setExporting] = useState<ExportMode | null>(null);
  // Entries removed while the screen is open still count in the total, which
  // removals leave as it was; without them the list would look unfinished and
  // ask for a page that is not there.
  const [removedCount, setRemovedCount] = useState(0);

  const take = useCallback((answer: FavoritePage, loaded: number, replace: boolean) => {
    setEntries((now) => (replace ? answer.items : [...now, ...answer.items]));
    setTotal(answer.total);
    setPage(loaded);
  }, []);
  const fetchPage = useCallback(
    (loaded: number, replace: boolean) =>
      getFavorites({ page: loaded, pageSize: FAVORITE_PAGE_SIZE })
        .then(
          (answer) => take(answer, loaded, replace),
          (error: unknown) => setNotice(errorMessage(error, '加载收藏失败')),
        )
        .finally(() => setLoading(false)),
    [take],
  );

  useEffect(() => {
    void fetchPage(1, true);
  }, [fetchPage]);

  const handleEndReached = useCallback(() => {
    if (loading || entries.length + removedCount >= total) return;
    setLoading(true);
    void fetchPage(page + 1, false);
  }, [loading, entries.length, removedCount, total, page, fetchPage]);

  const openEntry = useCallback((entry: FavoriteEntry) => {
    if (entry.material) setDetail({ material: entry.material, favoriteId: entry.id });
  }, []);

  const dropEntry = useCallback((id: Id) => {
    setEntries((now) => now.filter((shown) => shown.id !== id));
    setRemovedCount((count) => count + 1);
  }, []);

  // Entries whose removal is under way: a second tap on one asks nothing more.
  const removing = useRef(new Set<Id>());
  const handleRemove = useCallback(
    async (entry: FavoriteEntry) => {
      if (removing.current.has(entry.id)) return;
      removing.current.add(entry.id);
      try {
        await removeFavorite(entry.id);
        dropEntry(entry.id);
        setNotice('已移除收藏');
      } catch (error) {
        setNotice(errorMessage(error, '移除失败'));
      } finally {
        removing.current.delete(entry.id);
      }
    },
    [dropEntry],
  );
  const onRemove = useCallback((entry: FavoriteEntry) => void handleRemove(entry), [handleRemove]);

  const handleExport = async (mode: ExportMode) => {
    setExporting(mode);
    try {
      const answer = await exportFavorites({ materialIds: selectedIds, mode });
      if (mode === 'copy' && answer.text) showAlert('已生成文案', answer.text);
      else if (mode === 'pack' && answer.fileUrl) setNotice(`导出包已生成：${answer.fileUrl}`);
      else setNotice('导出成功');
      endSelection();
    } catch (error) {
      setNotice(errorMessage(error, '导出失败'));
    } finally {
      setExporting(null);
    }
  };

  const removeShownDetail = () => {
    if (detail) dropEntry(detail.favoriteId);
  };

  const renderItem = ({ item }: { item: FavoriteEntry }) => (
    <FavoriteRow
      entry={item}
      selectMode={selectMode}
      selected={selected.has(item.id)}
      onOpen={openEntry}
      onToggle={toggleSelect}
      onRemove={onRemove}
    />
  );

  return (
    <ScreenBackground>
      <View style={styles.bar}>
        <Text style={styles.total}>共 {total} 个收藏</Text>
        <Pressable onPress={toggleSelectable} accessibilityRole="button" hitSlop={10}>
          <Text style={styles.toggle}>{selectMode ? '完成' : '多选'}</Text>
        </Pressable>
      </View>
      <FlatList
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={selectedIds}
        contentContainerStyle={styles.list}
        onEndReached={handleEndReached}
        onEndReachedThreshold={END_THRESHOLD}
        ListEmptyComponent={loading ? null : <Text style={styles.empty}>收藏夹还是空的</Text>}
        ListFooterComponent={
          loading ? <ActivityIndicator style={styles.footer} color={COLORS.primary} /> : null
        }
      />
      {selectMode && selectedIds.length > 0 ? (
        <View style={styles.fabs}>
          <FAB
            icon="content-copy"
            label="复制文案"
            onPress={() => void handleExport('copy')}
            loading={exporting === 'copy'}
            disabled={exporting !== null}
            variant="secondary"
          />
          <FAB
            icon="package-variant-closed"
            label="导出包"
            onPress={() => void handleExport('pack')}
            loading={exporting === 'pack'}
            disabled={exporting !== null}
          />
        </View>
      ) : null}
      <Snackbar
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={NOTICE_MS}
        onIconPress={() => setNotice(null)}
        icon="close"
      >
        <Text style={styles.noticeText} selectable>
          {notice ?? ''}
        </Text>
      </Snackbar>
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: COLORS.surface,
    ...SHADOWS.soft,
  },
  sign: { width: 36, alignItems: 'center' },
  rowText: { flex: 1, paddingVertical: 8, paddingLeft: 6, gap: 2 },
  title: { fontSize: 15, lineHeight: 22, color: COLORS.text, fontWeight: '600' },
  description: { fontSize: 12, lineHeight: 17, color: COLORS.textSecondary },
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
