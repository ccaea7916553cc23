import { StyleSheet, View } from 'react-native';

import { COLORS } from '#/core/theme';

const TILE = 112;
// A square with two opposite corners rounded by its full side is a lens; turned
// 45 degrees it lies flat as the outline of an eye.
const LENS_SIDE = 62;
const IRIS = 36;
const PUPIL = 12;
const LEAF = 18;

/** The brand mark: a white rounded tile holding a drawn eye with a small leaf. */
export function EyeLogo() {
  return (
    <View style={styles.tile}>
      <View style={styles.lens}>
        <View style={styles.iris}>
          <View style={styles.pupil} />
        </View>
      </View>
      <View style={styles.leaf}>
        <View style={styles.leafVein} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 30,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#1E0B36',
    shadowOpacity: 0.35,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  lens: {
    width: LENS_SIDE,
    height: LENS_SIDE,
    borderTopLeftRadius: LENS_SIDE,
    borderBottomRightRadius: LENS_SIDE,
    borderWidth: 3,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    transform: [{ rotate: '45deg' }],
  },
  iris: {
    width: IRIS,
    height: IRIS,
    borderRadius: IRIS / 2,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: {
    width: PUPIL,
    height: PUPIL,
    borderRadius: PUPIL / 2,
    backgroundColor: COLORS.white,
  },
  leaf: {
    position: 'absolute',
    top: 20,
    right: 20,
    width: LEAF,
    height: LEAF,
    borderTopLeftRadius: LEAF,
    borderBottomRightRadius: LEAF,
    backgroundColor: COLORS.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leafVein: {
    width: 1.5,
    height: LEAF * 1.1,
    backgroundColor: COLORS.accentDark,
    opacity: 0.6,
    transform: [{ rotate: '45deg' }],
  },
});
