// Babel as Expo sets it up. In production builds react-native-paper's own plugin
// turns `import { Button } from 'react-native-paper'` into an import of that one
// component, so the bundles carry the components the app uses, not all of Paper.
module.exports = function babelConfig(api) {
  const production = api.caller((caller) => caller?.isDev === false);
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./scripts/paperImportMap.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? [paperImports] : [],
  };
};
