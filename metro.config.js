// Metro as Expo sets it up, with two changes: the full Material Design Icons set,
// which react-native-paper loads for its own icons, is replaced by the app's subset;
// and react-native-paper's file of its older palette by the few colours it draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_SUBSET = path.join(__dirname, 'src/core/widgets/paperIconModule.ts');
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const PALETTE_SUBSET = path.join(__dirname, 'src/core/widgets/paperColors.ts');
/** The palette file as the web build (lib/module) and the native builds (src) find it. */
const FULL_PALETTE =
  /react-native-paper[\\/](lib[\\/]module|src)[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.(js|tsx)$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SUBSET };
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && FULL_PALETTE.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: PALETTE_SUBSET }
    : resolved;
};

module.exports = config;
