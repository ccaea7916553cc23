// The import map of react-native-paper's Babel plugin (see babel.config.js), with
// the themes added: Paper's own map leaves them out, and one import of them through
// the package's index would bring every component back into the bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
