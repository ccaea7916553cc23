import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, FAB, Snackbar } from 'react-native-paper';

import type { ToolboxStackScreenProps } from '#/app/navigation/routes';
import { errorMessage } from '#/core/errors';
import { getMediaUrl } from '#/core/services';
import { COLORS } from '#/core/theme';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { batchOutcomeText, batchProgressText, saveAllToGallery } from './batchSave';
import { FolderDrawer } from './FolderDrawer';
import { GridCard, tileHeight } from './GridCard';
import { MaterialDetailModal } from './MaterialDetailModal';
import {
  columnsFor,
  drawerWidth,
  END_THRESHOLD,
  folderNameFor,
  GRID_GAP,
  gridWindowSize,
  isPictureMaterial,
  NOTICE_MS,
  rowFrame,
  rowsToFill,
  SIDE_MARGIN,
  TILE_SIZE_LABELS,
  tileSide,
  type FolderKey,
  type TileSize,
} from './materialGrid';
import {
  getMaterialFolders,
  saveFavorites,
  type FolderOverview,
  type Id,
  type Material,
} from './materialsApi';
import { SAVED_TO_ALBUM, saveFailureText, saveToGallery } from './saveToGallery';
import { SizeSlider } from './SizeSlider';
import { useMaterialPages } from './useMaterialPages';
import { useSelection } from './useSelection';

/** The width measured when the app started, as the grid is laid out for it. */
const WINDOW_WIDTH = Dimensions.get('window').width;
const WINDOW_HEIGHT = Dimensions.get('window').height;
const GRID_TOP = 6;
const NO_FOLDERS: FolderOverview = { folders: [], totalCount: 0, uncategorizedCount: 0 };
/** A notice that stays while work it reports on is still under way. */
const STICKY_MS = 10 * 60 * 1000;

interface Notice {
  text: string;
  sticky?: boolean;
}

const keyOf = (material: Material) => String(material.id);

export function MaterialListScreen() {
  const navigation = useNavigation<ToolboxStackScreenProps<'MaterialList'>['navigation']>();
  const [overview, setOverview] = useState<FolderOverview>(NO_FOLDERS);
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
  const [notice, setNotice] = useState<Notice | null>(null);
  const [detail, setDetail] = useState<Material | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [savingFavorites, setSavingFavorites] = useState(false);
  const [savingAlbum, setSavingAlbum] = useState(false);
  // The grid's visible height; until it is measured, the window's is the estimate.
  const [gridHeight, setGridHeight] = useState(WINDOW_HEIGHT);

  const showNotice = useCallback((text: string, sticky = false) => setNotice({ text, sticky }), []);
  const pages = useMaterialPages({ folderKey: 'all', searchText: '' }, showNotice);

  useEffect(() => {
    // Once per screen; a failure leaves the drawer with its two fixed entries.
    getMaterialFolders().then(setOverview, () => undefined);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      // The route keeps its title "素材"; the bar itself reads as the library's name.
      headerTitle: () => (
        <Text style={styles.headerTitle} accessibilityRole="header">
          素材中心
        </Text>
      ),
      headerLeft: () => (
        <Pressable
          onPress={() => setDrawerOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="☰"
          hitSlop={10}
          style={styles.headerButton}
        >
          <Text style={styles.headerIcon}>☰</Text>
        </Pressable>
      ),
      headerRight: () => (
        <Pressable
          onPress={() => navigation.navigate('Favorite')}
          accessibilityRole="button"
          accessibilityLabel="★ 收藏"
          hitSlop={10}
          style={styles.headerButton}
        >
          <Text style={styles.headerLink}>★ 收藏</Text>
        </Pressable>
      ),
    });
  }, [navigation]);

  // The chosen materials themselves, so that a batch for the album still has
  // pictures chosen before a search or a folder change replaced the list.
  const [chosen, setChosen] = useState<ReadonlyMap<Id, Material>>(new Map());
  const toggleSelect = useCallback(
    (material: Material) => {
      toggleId(material.id);
      setChosen((now) => new Map(now).set(material.id, material));
    },
    [toggleId],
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

  const handleSave = async () => {
    if (selectedIds.length === 0) return;
    setSavingFavorites(true);
    try {
      const { saved } = await saveFavorites(selectedIds);
      showNotice(`已保存 ${saved} 个素材到收藏夹`);
      endSelection();
    } catch (error) {
      showNotice(errorMessage(error, '保存失败'));
    } finally {
      setSavingFavorites(false);
    }
  };

  const selectedPictures = useMemo(
    () =>
      selectedIds
        .map((id) => chosen.get(id))
        .filter((material): material is Material =>
          Boolean(material && isPictureMaterial(material, getMediaUrl)),
        ),
    [selectedIds, chosen],
  );

  const handleSaveToAlbum = async () => {
    if (selectedPictures.length === 0) {
      showNotice('仅图片素材支持保存到相册');
      return;
    }
    setSavingAlbum(true);
    const outcome = await saveAllToGallery(
      selectedPictures.map((material) => material.url),
      (progress) => showNotice(batchProgressText(progress), true),
    );
    setSavingAlbum(false);
    showNotice(batchOutcomeText(outcome));
    endSelection();
  };

  const pickFolder = (key: FolderKey) => {
    if (key !== folderKey) {
      setFolderKey(key);
      pages.reload({ folderKey: key, searchText });
    }
    setDrawerOpen(false);
  };

  // Every change of the text asks for the first page again, as typing goes on.
  const changeSearchText = (text: string) => {
    setSearchText(text);
    if (text !== searchText) pages.reload({ folderKey, searchText: text });
  };

  const { loadMore } = pages;
  const handleEndReached = useCallback(
    () => loadMore({ folderKey, searchText }),
    [loadMore, folderKey, searchText],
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
  const busy = savingFavorites || savingAlbum;

  return (
    <ScreenBackground>
      <View style={styles.filters}>
        <TextInput
          value={searchText}
          onChangeText={changeSearchText}
          onSubmitEditing={() => pages.reload({ folderKey, searchText }, true)}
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
          <Pressable
            onPress={toggleSelectable}
            accessibilityRole="button"
            style={[styles.toggle, selectMode && styles.toggleOn]}
          >
            <Text style={[styles.toggleText, selectMode && styles.toggleTextOn]}>
              {selectMode ? '完成选择' : '多选保存'}
            </Text>
          </Pressable>
        </View>
      </View>
      <FlatList
        key={columns}
        data={pages.materials}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
        contentContainerStyle={styles.grid}
        onEndReached={handleEndReached}
        onEndReachedThreshold={END_THRESHOLD}
        // With columns the list counts rows, not tiles.
        initialNumToRender={rowsPerScreen}
        maxToRenderPerBatch={Math.ceil(rowsPerScreen / 2)}
        getItemLayout={getItemLayout}
        windowSize={gridWindowSize(gridHeight, rowPitch)}
        onLayout={measureGrid}
        removeClippedSubviews
        ListEmptyComponent={pages.loading ? null : <Text style={styles.empty}>该分类暂无素材</Text>}
        ListFooterComponent={
          pages.loading && !pages.searching ? (
            <ActivityIndicator style={styles.footer} color={COLORS.primary} testID="grid-busy" />
          ) : null
        }
        testID="material-grid"
      />
      {selectMode && selectedIds.length > 0 ? (
        <View style={styles.fabs}>
          <FAB
            icon="image-multiple"
            label={`存入相册(${selectedIds.length})`}
            onPress={() => void handleSaveToAlbum()}
            loading={savingAlbum}
            disabled={busy}
            variant="secondary"
          />
          <FAB
            icon="star"
            label={`保存(${selectedIds.length})`}
            onPress={() => void handleSave()}
            loading={savingFavorites}
            disabled={busy}
          />
        </View>
      ) : null}
      <Snackbar
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={notice?.sticky ? STICKY_MS : NOTICE_MS}
        onIconPress={() => setNotice(null)}
        icon="close"
        wrapperStyle={styles.notice}
      >
        {notice?.text ?? ''}
      </Snackbar>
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
  headerButton: { paddingHorizontal: 12, paddingVertical: 6 },
  headerTitle: { fontSize: 17, lineHeight: 24, fontWeight: '600', color: COLORS.text },
  headerIcon: { fontSize: 22, lineHeight: 28, color: COLORS.text },
  headerLink: { fontSize: 15, lineHeight: 22, color: COLORS.primary, fontWeight: '600' },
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
  gridRow: { gap: GRID_GAP },
  empty: {
    marginTop: 80,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
    color: COLORS.textSecondary,
  },
  footer: { marginVertical: 16 },
  fabs: { position: 'absolute', right: 16, bottom: 24, gap: 12, alignItems: 'flex-end' },
  notice: { bottom: 0 },
});
