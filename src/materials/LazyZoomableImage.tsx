import { StyleSheet } from 'react-native';

import { lazyComponent } from '#/core/widgets/lazyComponent';

/**
 * The zoomable picture, loaded on the web when a detail first shows it: its
 * gesture and animation libraries are most of the signed-in code, and only the
 * picture viewer uses them. Meanwhile its area shows a spinner at its own size.
 * (Nothing else is imported from the viewer's modules here: a module both this
 * script and the viewer's used would move into one the first page loads.)
 */
export const ZoomableImage = lazyComponent(
  () => import('./ZoomableImage').then((module) => module.ZoomableImage),
  { fallbackStyle: ({ height }) => [styles.area, height === undefined ? null : { height }] },
);

const styles = StyleSheet.create({
  area: { flex: 0, width: '100%', minHeight: 240, padding: 12, borderRadius: 12 },
});
