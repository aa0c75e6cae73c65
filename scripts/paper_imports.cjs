// The import map of Paper's Babel plugin (each name imported from 'react-native-paper' taken from its own
// file), plus the two built-in themes the app builds its own from, which Paper's map leaves to the index:
// one name left there would bring in, and evaluate at start, every component of the kit.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes/v3';

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${THEMES}/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
