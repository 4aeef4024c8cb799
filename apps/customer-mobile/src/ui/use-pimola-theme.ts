/*
 * Gives components Paper's current theme, typed to include the `pimola` styles.
 */
import { useTheme } from 'react-native-paper';

import type { PimolaTheme } from './theme';

export const usePimolaTheme = () => useTheme<PimolaTheme>();
