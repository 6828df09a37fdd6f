/**
 * The app's icons: MaterialCommunityIcons cut down to the glyphs the app draws (20 KB instead of
 * 1.3 MB; scripts/subset-icons.ts writes the font and its map). Every import of
 * `@expo/vector-icons/MaterialCommunityIcons`, the app's and Paper's, resolves here (metro.config.js,
 * tsconfig.json and jest.config.js say so), so a name outside the font does not type-check.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import { VUZADA_ICON_GLYPHS } from './vuzada-icon-glyphs';

// The bundler takes the font file as an asset module only through require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const VuzadaIcons = createIconSet(VUZADA_ICON_GLYPHS, 'vuzada-icons', require('../../assets/fonts/vuzada-icons.ttf'));

export default VuzadaIcons;
