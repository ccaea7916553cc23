// Babel as Expo sets it up, with two changes for react-native-paper:
// - in production builds Paper's own plugin turns `import { Button } from
//   'react-native-paper'` into an import of that one component, so the bundles
//   carry the components the app uses, not all of Paper;
// - on the web, Paper's animations ask for the native driver, which the web lacks:
//   each then falls back to JavaScript after a console warning. They are built
//   without it there, as the app's own animations are.

/** Sets `useNativeDriver: true` to false in the files it is given. */
function withoutNativeDriver({ types: t }) {
  return {
    visitor: {
      ObjectProperty(path) {
        const { key, value } = path.node;
        if (t.isIdentifier(key, { name: 'useNativeDriver' }) && t.isBooleanLiteral(value)) {
          path.node.value = t.booleanLiteral(false);
        }
      },
    },
  };
}

module.exports = function babelConfig(api) {
  const production = api.caller((caller) => caller?.isDev === false);
  const web = api.caller((caller) => caller?.platform === 'web');
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./scripts/paperImportMap.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? [paperImports] : [],
    overrides: web
      ? [{ test: /node_modules[\\/]react-native-paper[\\/]/, plugins: [withoutNativeDriver] }]
      : [],
  };
};
