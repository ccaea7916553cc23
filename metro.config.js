// Metro as Expo sets it up, with one change: the full Material Design Icons set,
// which react-native-paper loads for its own icons, is replaced by the app's subset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_SUBSET = path.join(__dirname, 'src/core/widgets/paperIconModule.ts');
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SET.has(moduleName)
    ? { type: 'sourceFile', filePath: ICON_SUBSET }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
