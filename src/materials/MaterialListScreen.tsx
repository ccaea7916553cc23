import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { errorMessage } from '#/core/errors';
import { useNotice } from '#/core/hooks/useNotice';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { usePagedListQuery } from '#/core/offline/usePagedListQuery';
import { getMediaUrl } from '#/core/services';
import { COLORS } from '#/core/theme';
import { NoticeBar } from '#/core/widgets/NoticeBar';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { StaleNotice } from '#/core/widgets/StaleNotice';
import { batchOutcomeText, batchProgressText, saveAllToGallery } from './batchSave';
import { FolderDrawer } from './FolderDrawer';
import { GridCard, tileHeight } from './GridCard';
import { MaterialDetailModal } from './MaterialDetailModal';
import { useMaterialListHeader } from './MaterialListHeader';
import {
  clipSearchText,
  columnsFor,
  drawerWidth,
  END_THRESHOLD,
  FLOATING_BUTTONS_CLEARANCE,
  folderNameFor,
  GRID_GAP,
  gridWindowSize,
  isNearEnd,
  isPictureMaterial,
  rowFrame,
  rowsToFill,
  SEARCH_TEXT_MAX,
  SELECTION_MAX,
  SIDE_MARGIN,
  TILE_SIZE_LABELS,
  tileSide,
  type FolderKey,
  type ScrollMetrics,
  type TileSize,
} from './materialGrid';
import { folderListQuery, materialPagesQuery, materialsOf } from './materialQueries';
import { saveFavorites, type FolderOverview, type Id, type Material } from './materialsApi';
import { SAVED_TO_ALBUM, saveFailureText, saveToGallery } from './saveToGallery';
import { SelectionButtons, type Batch } from './SelectionButtons';
import { SelectToggle } from './SelectToggle';
import { SizeSlider } from './SizeSlider';
import { useSelection } from './useSelection';

/** The width measured when the app started, as the grid is laid out for it. */
const WINDOW_WIDTH = Dimensions.get('window').width;
const WINDOW_HEIGHT = Dimensions.get('window').height;
const GRID_TOP = 6;
const NO_FOLDERS: FolderOverview = { folders: [], totalCount: 0, uncategorizedCount: 0 };

const keyOf = (material: Material) => String(material.id);

export function MaterialListScreen() {
  const [folderKey, setFolderKey] = useState<FolderKey>('all');
  const [searchText, setSearchText] = useState('');
  const [tileSize, setTileSize] = useState<TileSize>('medium');
  const {
    selectMode,
    selectedIds,
    selected,
    toggle: toggleId,
    toggleMode: toggleSelectable,
    end: endSelection,
  } = useSelection();
  const [notice, notices] = useNotice();
  const [detail, setDetail] = useState<Material | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  // One batch at a time: the two buttons share the guard, and the one at work shows it.
  const [runBatch, batchBusy] = useSingleFlight();
  const [batch, setBatch] = useState<Batch>();
  // The grid's visible height; until it is measured, the window's is the estimate.
  const [gridHeight, setGridHeight] = useState(WINDOW_HEIGHT);

  const showNotice = notices.show;
  // A failure leaves the drawer with its two fixed entries.
  const { data: overview = NO_FOLDERS } = useQuery({
    ...folderListQuery(),
    refetchOnMount: 'always',
  });
  // Every change of the folder or the text asks for the first page again, as typing goes on;
  // the grid keeps what it shows until the answer comes.
  const pages = usePagedListQuery({
    ...materialPagesQuery({ folderKey, searchText }),
    failureText: '加载素材失败',
    onFailure: showNotice,
    keepPrevious: true,
  });
  const materials = useMemo(() => materialsOf(pages.pages ?? []), [pages.pages]);

  useMaterialListHeader(openDrawer, drawerOpen);

  // The chosen materials themselves, so that a batch for the album still has
  // pictures chosen before a search or a folder change replaced the list.
  const [chosen, setChosen] = useState<ReadonlyMap<Id, Material>>(new Map());
  const toggleSelect = useCallback(
    (material: Material) => {
      if (!toggleId(material.id)) {
        showNotice(`一次最多选择 ${SELECTION_MAX} 个素材`);
        return;
      }
      setChosen((now) => new Map(now).set(material.id, material));
    },
    [toggleId, showNotice],
  );

  const handlePressMaterial = useCallback(
    (material: Material) => {
      if (selectMode) toggleSelect(material);
      else setDetail(material);
    },
    [selectMode, toggleSelect],
  );

  const handleLongPressMaterial = useCallback(
    async (material: Material) => {
      if (material.type !== 'image' || !material.url) {
        showNotice('仅图片素材支持保存到相册');
        return;
      }
      showNotice('正在保存到相册…');
      try {
        await saveToGallery(material.url);
        showNotice(SAVED_TO_ALBUM);
      } catch (error) {
        showNotice(saveFailureText(error));
      }
    },
    [showNotice],
  );
  const onLongPress = useCallback(
    (material: Material) => void handleLongPressMaterial(material),
    [handleLongPressMaterial],
  );

  const handleSave = () =>
    runBatch(async () => {
      if (selectedIds.length === 0) return;
      setBatch('favorites');
      try {
        const { saved } = await saveFavorites(selectedIds);
        showNotice(`已保存 ${saved} 个素材到收藏夹`);
        endSelection();
      } catch (error) {
        showNotice(errorMessage(error, '保存失败'));
      }
    });

  const selectedPictures = useMemo(
    () =>
      selectedIds
        .map((id) => chosen.get(id))
        .filter((material): material is Material =>
          Boolean(material && isPictureMaterial(material, getMediaUrl)),
        ),
    [selectedIds, chosen],
  );

  const handleSaveToAlbum = () =>
    runBatch(async () => {
      if (selectedPictures.length === 0) {
        showNotice('仅图片素材支持保存到相册');
        return;
      }
      setBatch('album');
      const outcome = await saveAllToGallery(
        selectedPictures.map((material) => material.url),
        // Progress stays up until the next step replaces it.
        (progress) => showNotice(batchProgressText(progress), true),
      );
      showNotice(batchOutcomeText(outcome));
      endSelection();
    });

  const pickFolder = (key: FolderKey) => {
    setFolderKey(key);
    setDrawerOpen(false);
  };

  // A text longer than the server takes is cut to its limit, and the user is told.
  const changeSearchText = (typed: string) => {
    const { text, clipped } = clipSearchText(typed);
    if (clipped) showNotice(`搜索词最多 ${SEARCH_TEXT_MAX} 个字`);
    setSearchText(text);
  };

  const { loadMore } = pages;
  const handleScroll = useCallback(
    (event: { nativeEvent: ScrollMetrics }) => {
      if (isNearEnd(event.nativeEvent)) loadMore();
    },
    [loadMore],
  );

  const columns = columnsFor(tileSize);
  const side = tileSide(WINDOW_WIDTH, tileSize);
  const { folders } = overview;

  const renderItem = useCallback(
    ({ item }: { item: Material }) => (
      <GridCard
        material={item}
        side={side}
        folderName={folderNameFor(item, folders)}
        selectMode={selectMode}
        selected={selected.has(item.id)}
        onPress={handlePressMaterial}
        onLongPress={onLongPress}
        onToggle={toggleSelect}
      />
    ),
    [side, folders, selectMode, selected, handlePressMaterial, onLongPress, toggleSelect],
  );

  // Rows are all of one height, so the list places them without measuring. Each
  // row's frame reaches to the next row, the gap below it included: with holes
  // between frames the list cannot tell which row an edge of its window falls on
  // and grows the window back towards the top. It renders the rows that fill the
  // grid's visible height first (and keeps them, for a quick return to the top)
  // and a window of (at most) two such heights around the visible rows, so at
  // most three screens' worth of tiles are mounted.
  const rowPitch = tileHeight(side) + GRID_GAP;
  const rowsPerScreen = rowsToFill(gridHeight, rowPitch);
  const getItemLayout = useCallback(
    (_data: ArrayLike<Material> | null | undefined, row: number) =>
      rowFrame(row, rowPitch, GRID_TOP),
    [rowPitch],
  );
  const measureGrid = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) setGridHeight(height);
  }, []);

  return (
    <ScreenBackground>
      <StaleNotice text={pages.staleNotice} />
      <View style={styles.filters}>
        <TextInput
          value={searchText}
          onChangeText={changeSearchText}
          onSubmitEditing={pages.reload}
          placeholder="搜索素材标题"
          placeholderTextColor={COLORS.textHint}
          returnKeyType="search"
          style={styles.search}
          accessibilityLabel="搜索素材标题"
        />
        <View style={styles.row}>
          <Text style={styles.sign}>🔍</Text>
          <SizeSlider value={tileSize} onChange={setTileSize} />
          <Text style={styles.sizeLabel}>{TILE_SIZE_LABELS[tileSize]}</Text>
          <SelectToggle
            on={selectMode}
            onPress={toggleSelectable}
            style={[styles.toggle, selectMode && styles.toggleOn]}
          >
            <Text style={[styles.toggleText, selectMode && styles.toggleTextOn]}>
              {selectMode ? '完成选择' : '多选保存'}
            </Text>
          </SelectToggle>
        </View>
      </View>
      <FlatList
        key={columns}
        data={materials}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
        contentContainerStyle={[styles.grid, selectMode && styles.gridUnderButtons]}
        onEndReached={loadMore}
        onEndReachedThreshold={END_THRESHOLD}
        onScroll={handleScroll}
        // With columns the list counts rows, not tiles.
        initialNumToRender={rowsPerScreen}
        maxToRenderPerBatch={Math.ceil(rowsPerScreen / 2)}
        getItemLayout={getItemLayout}
        windowSize={gridWindowSize(gridHeight, rowPitch)}
        onLayout={measureGrid}
        removeClippedSubviews
        ListEmptyComponent={pages.loading ? null : <Text style={styles.empty}>该分类暂无素材</Text>}
        ListFooterComponent={
          pages.loading && !pages.reloading ? (
            <ActivityIndicator
              style={styles.footer}
              color={COLORS.primary}
              accessibilityLabel="加载中"
              testID="grid-busy"
            />
          ) : null
        }
        testID="material-grid"
      />
      {selectMode && selectedIds.length > 0 ? (
        <SelectionButtons
          count={selectedIds.length}
          pictureCount={selectedPictures.length}
          working={batchBusy ? batch : undefined}
          onSaveToAlbum={() => void handleSaveToAlbum()}
          onSave={() => void handleSave()}
        />
      ) : null}
      <NoticeBar
        notice={notice}
        notices={notices}
        onIconPress={notices.dismiss}
        icon="close"
        wrapperStyle={styles.notice}
      />
      <MaterialDetailModal material={detail} onClose={() => setDetail(null)} />
      <FolderDrawer
        open={drawerOpen}
        width={drawerWidth(WINDOW_WIDTH)}
        folders={folders}
        allCount={overview.totalCount}
        uncategorizedCount={overview.uncategorizedCount}
        current={folderKey}
        onPick={pickFolder}
        onClose={() => setDrawerOpen(false)}
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  filters: { paddingHorizontal: SIDE_MARGIN, paddingTop: 10, paddingBottom: 6, gap: 6 },
  search: {
    height: 42,
    borderRadius: 21,
    paddingHorizontal: 16,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    fontSize: 15,
    color: COLORS.text,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sign: { fontSize: 16, lineHeight: 22 },
  sizeLabel: { width: 18, fontSize: 14, lineHeight: 20, color: COLORS.text, textAlign: 'center' },
  toggle: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.primaryLight,
  },
  toggleOn: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  toggleText: { fontSize: 13, lineHeight: 18, color: COLORS.primary },
  toggleTextOn: { color: COLORS.white },
  grid: {
    paddingHorizontal: SIDE_MARGIN,
    paddingTop: GRID_TOP,
    paddingBottom: 120,
    gap: GRID_GAP,
  },
  gridUnderButtons: { paddingBottom: FLOATING_BUTTONS_CLEARANCE },
  gridRow: { gap: GRID_GAP },
  empty: {
    marginTop: 80,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
    color: COLORS.textSecondary,
  },
  footer: { marginVertical: 16 },
  notice: { bottom: 0 },
});
