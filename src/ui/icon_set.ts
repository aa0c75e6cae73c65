// The app's own icon set: the glyphs of MaterialCommunityIcons that the app and its kit name, with a font of
// only those (both written by scripts/icon_subset.mjs). The bundler hands it out for
// '@expo/vector-icons/MaterialCommunityIcons' too (metro.config.js), so the kit's own icons draw from it and
// the full map of some 7,000 glyphs stays out of the app.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

const font = require('../../assets/fonts/brivel_icons.ttf');

export const BrivelIcons = createIconSet(glyphs, 'brivel-icons', font);

export default BrivelIcons;
