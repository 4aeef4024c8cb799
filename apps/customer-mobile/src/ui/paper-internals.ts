/**
 * Everything the app takes from inside Paper's package rather than from its index, in one place:
 * - `MD3LightTheme` from its own module, so the theme does not import the whole library through
 *   the index (react-native-paper/babel rewrites every other import the same way);
 * - `getChipColors`, the helper Paper's `Chip` takes its colours from, so the app's chip
 *   (choice-chip.tsx) has the outline, label and ripple colours exactly as Paper computes them.
 * Paper does not promise these paths; paper-internals.test.ts fails when an upgrade moves them.
 */
export { getChipColors } from 'react-native-paper/lib/module/components/Chip/helpers';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
